/** A crossed-out Wi-Fi sign for pages that could not be loaded. */
export function WifiOffIcon({ size = 48, color = '#9E9E9E' }: { size?: number; color?: string }) {
  // The shapes use a 24-unit grid, so size scales the strokes as well: at 48 the 1.8 stroke is
  // drawn 3.6 px wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M1.5 8.8a15 15 0 0 1 21 0" />
      <path d="M5 12.3a10 10 0 0 1 14 0" />
      <path d="M8.5 15.8a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.2" r="1.1" fill={color} stroke="none" />
      <path d="M3 3l18 18" />
    </svg>
  )
}
