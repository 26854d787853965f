/** The JSON form of a user, for the server's answers and local JSON alike. */
export type UserJson = {
  id: string
  username: string
  phone: string
  nickname: string | null
  avatar: string | null
  email: string | null
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new TypeError(`用户字段 ${key} 不是文本`)
  return value
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`用户字段 ${key} 不是文本`)
  return value
}

/** An account or a local guest; an immutable value copied between layers. */
export class User {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly phone: string,
    readonly nickname: string | null = null,
    readonly avatar: string | null = null,
    readonly email: string | null = null,
  ) {}

  /** An id as text: the server may send a number. */
  static parseId(value: unknown): string {
    if (value === undefined || value === null) return ''
    return String(value)
  }

  /** Reads a server or local object; a field of the wrong kind is a failure. */
  static fromJson(json: Record<string, unknown>): User {
    return new User(
      User.parseId(json.id),
      requiredText(json, 'username'),
      requiredText(json, 'phone'),
      optionalText(json, 'nickname'),
      optionalText(json, 'avatar'),
      optionalText(json, 'email'),
    )
  }

  toJson(): UserJson {
    return {
      id: this.id,
      username: this.username,
      phone: this.phone,
      nickname: this.nickname,
      avatar: this.avatar,
      email: this.email,
    }
  }
}
