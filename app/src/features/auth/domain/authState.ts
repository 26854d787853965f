import type { User } from './user'

export const AuthStatus = {
  initial: 'initial',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  guest: 'guest',
} as const

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus]

/** The sign-in state; every change replaces it whole. */
export type AuthState = {
  readonly status: AuthStatus
  readonly user: User | null
  /** True only in the state a successful SMS-code sign-in sets: one full sync follows. */
  readonly shouldTriggerSync: boolean
}

export const AuthState = {
  initial: (): AuthState => ({ status: 'initial', user: null, shouldTriggerSync: false }),
  authenticated: (user: User, shouldTriggerSync = false): AuthState => ({
    status: 'authenticated',
    user,
    shouldTriggerSync,
  }),
  unauthenticated: (): AuthState => ({
    status: 'unauthenticated',
    user: null,
    shouldTriggerSync: false,
  }),
  guest: (user: User): AuthState => ({ status: 'guest', user, shouldTriggerSync: false }),
}
