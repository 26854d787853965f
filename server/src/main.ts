/*
 * Loads settings, builds the server and starts listening; signal handlers go in only after the
 * port is open, so a start that fails ends in the catch below with exit code 1.
 */
import { loadSettings } from '@server/core/settings'
import { buildServer } from './app'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const server = await buildServer(settings)
  const origin = await server.listen()
  console.log(`Quenlo stand-in API server listening on ${origin} (data: ${settings.dataDir})`)
  if (settings.devSwitches)
    console.log('Developer switches are on under /__dev/ (loopback clients only)')
  if (settings.smsFixedCode !== null)
    console.log('Every SMS code is fixed by QUENLO_FIXED_SMS_CODE')
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`)
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed', error)
        process.exit(1)
      },
    )
  }
  // Each handler fires once, so a repeated signal of the same kind no longer reaches stop and
  // cannot start a second close.
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  )
  process.exit(1)
})
