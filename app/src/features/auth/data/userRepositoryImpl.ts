/*
 * Splits user access in two: reads go to the server through the injected service, while writes go
 * to the local row through the static `UserDao`.
 */
import type { User } from '@/features/auth/domain/user'
import type { UserRepository } from '@/features/auth/domain/userRepository'
import { UserDao } from './userDao'
import type { UserService } from './userService'

export class UserRepositoryImpl implements UserRepository {
  constructor(private readonly service: UserService) {}

  getUserInfo(id: string): Promise<Record<string, unknown>> {
    return this.service.getUserInfo(id)
  }

  async updateUser(user: User): Promise<void> {
    await UserDao.updateUser(user)
  }
}
