import colors from 'vuetify/util/colors'
import type { ThemeDefinition, VuetifyOptions } from 'vuetify'

export const THEME_NAME = 'quillBasic'

type ThemeOptions = Exclude<NonNullable<VuetifyOptions['theme']>, false>

/**
 * The app's one theme, in material-design palette values: primary grey, accent light-blue,
 * warn red. Each palette carries its default hue under its own name and the three further hues
 * as `<palette>-hue-1..3` (e.g. color="warn-hue-1").
 */
export const quillBasic: ThemeDefinition = {
  dark: false,
  colors: {
    primary: colors.grey.base, // 500
    'primary-hue-1': colors.grey.lighten1, // 400
    'primary-hue-2': colors.grey.lighten2, // 300
    'primary-hue-3': colors.grey.lighten3, // 200
    accent: colors.lightBlue.accent3, // A400
    'accent-hue-1': colors.lightBlue.accent2, // A200
    'accent-hue-2': colors.lightBlue.accent1, // A100
    'accent-hue-3': colors.lightBlue.accent1, // A100
    warn: colors.red.darken3, // 800
    'warn-hue-1': colors.red.lighten1, // 400
    'warn-hue-2': colors.red.base, // 500
    'warn-hue-3': colors.red.accent1, // A100
    // The components' own error colour (field messages and the like) follows the warn palette.
    error: colors.red.darken3,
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
