/** The app's visual theme as CSS custom properties; antd-mobile's own variables follow it. */
export type AppThemeData = {
  /**
   * The only string that is not a colour: themeVariables leaves it out and applyTheme writes it to
   * the element's color-scheme instead.
   */
  brightness: 'light' | 'dark'
  primary: string
  onPrimary: string
  secondary: string
  onSecondary: string
  error: string
  onError: string
  surface: string
  onSurface: string
  background: string
  onBackground: string
  pageBackground: string
  appBarBackground: string
  appBarForeground: string
  /**
   * Being a number, this gets no CSS variable, because themeVariables passes on strings only; the
   * same holds for cardElevation.
   */
  appBarElevation: number
  titleLarge: string
  bodyLarge: string
  bodyMedium: string
  card: string
  cardElevation: number
  raisedButton: string
  raisedButtonText: string
  textButton: string
  tabIndicator: string
  tabUnselected: string
  bottomNavBackground: string
  bottomNavSelected: string
  bottomNavUnselected: string
  dialogBackground: string
  dialogTitle: string
  dialogContent: string
  sheetBackground: string
  menuText: string
}

/**
 * The complete base set. The type annotation makes a missing token a compile error here, while
 * darkTheme would silently take it over from this object.
 */
const lightTheme: AppThemeData = {
  brightness: 'light',
  primary: '#2F71F0',
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#F8FAFC',
  onSurface: '#000000',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F8FAFC',
  appBarBackground: '#F8FAFC',
  appBarForeground: '#306BEC',
  appBarElevation: 1,
  titleLarge: '#212121',
  bodyLarge: '#212121',
  bodyMedium: '#757575',
  card: '#FFFFFF',
  cardElevation: 2,
  raisedButton: '#306BEC',
  raisedButtonText: '#FFFFFF',
  textButton: '#2F71F0',
  tabIndicator: '#2F71F0',
  tabUnselected: '#757575',
  bottomNavBackground: '#FFFFFF',
  bottomNavSelected: '#2F71F0',
  bottomNavUnselected: '#757575',
  dialogBackground: '#FFFFFF',
  dialogTitle: '#212121',
  dialogContent: '#757575',
  sheetBackground: '#FFFFFF',
  menuText: '#212121',
}

/**
 * The spread has to come first so that the entries below win. A token not listed keeps its light
 * value: primary stays #2F71F0 and cardElevation stays 2, so a new token needs a dark value here
 * if the two should differ.
 */
const darkTheme: AppThemeData = {
  ...lightTheme,
  brightness: 'dark',
  surface: '#1E1E1E',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#121212',
  appBarBackground: '#1E1E1E',
  appBarForeground: '#FFFFFF',
  appBarElevation: 4,
  titleLarge: '#FFFFFF',
  bodyLarge: '#FFFFFF',
  bodyMedium: '#B0B0B0',
  card: '#1E1E1E',
  raisedButton: '#5574FF',
  textButton: '#5574FF',
  tabIndicator: '#5574FF',
  tabUnselected: '#B0B0B0',
  bottomNavBackground: '#1E1E1E',
  bottomNavSelected: '#5574FF',
  bottomNavUnselected: '#B0B0B0',
  dialogBackground: '#1E1E1E',
  dialogTitle: '#FFFFFF',
  dialogContent: '#B0B0B0',
  sheetBackground: '#1E1E1E',
  menuText: '#FFFFFF',
}

/**
 * Puts a hyphen before each capital and lowers it: appBarBackground becomes app-bar-background,
 * which themeVariables turns into --app-app-bar-background. Renaming a token therefore renames its
 * variable, and stylesheets that use the old name lose it.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** Every token as `--app-<name>`, plus antd-mobile's variables mapped onto them. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [name, value] of Object.entries(theme)) {
    if (typeof value === 'string' && name !== 'brightness') vars[`--app-${kebab(name)}`] = value
  }
  // These entries copy the theme's values and do not refer to the --app- variables, so overriding
  // one --app- variable in a stylesheet leaves its antd-mobile counterpart unchanged.
  Object.assign(vars, {
    '--adm-color-primary': theme.primary,
    '--adm-color-danger': theme.error,
    '--adm-color-text': theme.bodyLarge,
    '--adm-color-text-secondary': theme.bodyMedium,
    '--adm-color-weak': '#9E9E9E',
    '--adm-color-background': theme.background,
    '--adm-color-box': theme.pageBackground,
    '--adm-color-text-light-solid': theme.onPrimary,
    '--adm-center-popup-border-radius': '16px',
    '--adm-center-popup-background-color': theme.dialogBackground,
    '--adm-font-family':
      "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', 'Source Han Sans SC', " +
      "-apple-system, 'Helvetica Neue', Roboto, sans-serif",
  })
  return vars
}

export const AppTheme = {
  lightTheme,
  darkTheme,
  /** The app shows the light theme whatever the system says. */
  mode: 'light' as const,
}

/**
 * Sets inline properties, which the element's descendants inherit. Both themes yield the same
 * variable names, so applying one over the other leaves no stale value behind.
 */
export function applyTheme(element: HTMLElement, theme: AppThemeData): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    element.style.setProperty(name, value)
  }
  // Lets the parts the browser draws itself, such as scrollbars and form controls, match the
  // theme.
  element.style.colorScheme = theme.brightness
}
