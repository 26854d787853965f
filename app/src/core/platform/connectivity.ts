/** Connection kinds as the platform reports them; `none` stands for no connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none'

/** A lookup that failed at the socket: no network to ask. */
export class LookupSocketError extends Error {
  constructor(message = 'name lookup failed') {
    super(message)
    this.name = 'LookupSocketError'
  }
}

export interface Connectivity {
  /** The current connection kinds; raises when the service cannot be asked. */
  connectionKinds(): Promise<ConnectionKind[]>
  /** Raw addresses of a host name; a socket failure raises `LookupSocketError`. */
  lookup(host: string): Promise<string[]>
}

/** The web build: the browser's own online flag; it has no name lookup of its own. */
export class BrowserConnectivity implements Connectivity {
  async connectionKinds(): Promise<ConnectionKind[]> {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') {
      throw new Error('connectivity unavailable')
    }
    return navigator.onLine ? ['other'] : ['none']
  }

  async lookup(_host: string): Promise<string[]> {
    throw new LookupSocketError('name lookup unavailable in the browser')
  }
}

let current: Connectivity = new BrowserConnectivity()

export function setConnectivity(connectivity: Connectivity): void {
  current = connectivity
}

export function connectivity(): Connectivity {
  return current
}
