// Makes sure a Chromium and Chinese fonts are there before the browser tests run.
// Installs Debian's packages when we may (root with apt); never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not in this folder
    }
  }
  return null
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return onPath('chromium') ?? onPath('chromium-browser')
}

function hasEmojiFont() {
  if (!onPath('fc-list')) return false
  try {
    return /Noto Color Emoji/i.test(execFileSync('fc-list', { encoding: 'utf8' }))
  } catch {
    return false
  }
}

function hasCjkFonts() {
  if (!onPath('fc-list')) return false
  try {
    return /Noto (Sans|Serif) CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }))
  } catch {
    return false
  }
}

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFonts()) missing.push('fonts-noto-cjk')
// Optional: without it emoji in the app's texts draw as boxes in screenshots.
const optional = hasEmojiFont() ? [] : ['fonts-noto-color-emoji']

const isRoot = process.getuid?.() === 0
if (missing.length === 0 && optional.length > 0 && isRoot && onPath('apt-get')) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Best effort: the tests pass without it.
  spawnSync('apt-get', ['install', '-y', '-qq', ...optional], { stdio: 'inherit', env })
}
if (missing.length > 0) {
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages...`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const install = spawnSync(
      'apt-get',
      ['install', '-y', '-qq', ...missing, ...optional, 'fontconfig'],
      {
        stdio: 'inherit',
        env,
      },
    )
    if (update.status !== 0 || install.status !== 0) {
      console.error(`Could not install ${missing.join(' ')}.`)
      process.exit(1)
    }
  } else {
    console.error(
      `The browser tests need ${missing.join(' and ')}. Install them (Debian: sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium binary.`,
    )
    process.exit(1)
  }
}
console.log(`Chromium: ${findChromium()}`)
