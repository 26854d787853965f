import type { User } from './user'

export interface UserRepository {
  /** The server's record of a user; raises on failure. */
  getUserInfo(id: string): Promise<Record<string, unknown>>
  /** Writes the local row; never raises. */
  updateUser(user: User): Promise<void>
}
