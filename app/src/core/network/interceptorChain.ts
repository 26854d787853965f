import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'

/** Per-request values that travel with the options (the watchdog keeps its entries here). */
export type RequestExtra = Record<string, unknown>

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra
  }
}

/**
 * One link of the client's chain. An error hook passes an error on by throwing it, settles the
 * call with an error by throwing `settledError(e)` (no later error hook runs), or resolves the
 * call by returning `settledResponse(r)` (no later hook of any kind runs).
 */
export interface ClientInterceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>
  onError?(error: unknown): Promise<AxiosResponse>
}

const settledErrors = new WeakSet<object>()
const settledResponses = new WeakSet<object>()

export function settledError<E extends object>(error: E): E {
  settledErrors.add(error)
  return error
}

export function settledResponse(response: AxiosResponse): AxiosResponse {
  settledResponses.add(response)
  return response
}

const isSettledError = (error: unknown) =>
  typeof error === 'object' && error !== null && settledErrors.has(error)

/** Installs the links so that request hooks and response/error hooks both run in list order. */
export function installInterceptors(
  instance: AxiosInstance,
  links: readonly ClientInterceptor[],
): void {
  // axios runs request interceptors last-registered first.
  for (const link of [...links].reverse()) {
    const onRequest = link.onRequest?.bind(link)
    if (onRequest) instance.interceptors.request.use((config) => onRequest(config))
  }
  for (const link of links) {
    const onResponse = link.onResponse?.bind(link)
    const onError = link.onError?.bind(link)
    instance.interceptors.response.use(
      onResponse
        ? (response) => (settledResponses.has(response) ? response : onResponse(response))
        : undefined,
      onError
        ? (error: unknown) => (isSettledError(error) ? Promise.reject(error) : onError(error))
        : undefined,
    )
  }
}
