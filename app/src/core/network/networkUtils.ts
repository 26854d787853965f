/** Connectivity as the synchronisation client asks it: always available, the call decides. */
export const NetworkUtils = {
  async isNetworkAvailable(): Promise<boolean> {
    return true
  },
}
