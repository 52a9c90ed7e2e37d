import type { ThemeDefinition, VuetifyOptions } from 'vuetify'

export const THEME_NAME = 'quillBasic'

type ThemeOptions = Exclude<NonNullable<VuetifyOptions['theme']>, false>

/**
 * The app's one theme, in material-design palette values: primary grey, accent light-blue,
 * warn red (written out, as the kit's colour table would add all its palettes to the first
 * screen's script for these eleven values). Each palette carries its default hue under its own name and the three further hues
 * as `<palette>-hue-1..3` (e.g. color="warn-hue-1").
 */
export const quillBasic: ThemeDefinition = {
  dark: false,
  colors: {
    primary: '#9e9e9e', // grey 500
    'primary-hue-1': '#bdbdbd', // grey 400
    'primary-hue-2': '#e0e0e0', // grey 300
    'primary-hue-3': '#eeeeee', // grey 200
    accent: '#00b0ff', // light-blue A400
    'accent-hue-1': '#40c4ff', // light-blue A200
    'accent-hue-2': '#80d8ff', // light-blue A100
    'accent-hue-3': '#80d8ff', // light-blue A100
    warn: '#c62828', // red 800
    'warn-hue-1': '#ef5350', // red 400
    'warn-hue-2': '#f44336', // red 500
    'warn-hue-3': '#ff8a80', // red A100
    // The components' own error colour (field messages and the like) follows the warn palette.
    error: '#c62828', // red 800
    // The text each hue carries, as the material-design colour system gives it: dark on the
    // greys and light blues, white on red 800. Left to the kit, it put white on grey 500 (2.7:1)
    // and on light-blue A400 (2.4:1), under the 4.5:1 text needs.
    'on-primary': '#212121',
    'on-primary-hue-1': '#212121',
    'on-primary-hue-2': '#212121',
    'on-primary-hue-3': '#212121',
    'on-accent': '#212121',
    'on-accent-hue-1': '#212121',
    'on-accent-hue-2': '#212121',
    'on-accent-hue-3': '#212121',
    'on-warn': '#ffffff',
    'on-warn-hue-1': '#212121',
    'on-warn-hue-2': '#000000',
    'on-warn-hue-3': '#212121',
    'on-error': '#ffffff',
  },
  variables: {
    // The kit's 0.6 draws field labels (medium emphasis over the field's high-emphasis text) in
    // #7a7a7a on white, 4.3:1, under the 4.5:1 that text needs; 0.7 gives #646464, 5.9:1.
    'medium-emphasis-opacity': 0.7,
  },
}

/** The theme options of the component kit, with `quillBasic` as the default theme. */
export function vuetifyTheme(): ThemeOptions {
  return { defaultTheme: THEME_NAME, themes: { [THEME_NAME]: quillBasic } }
}
