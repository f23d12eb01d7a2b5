import type { TextStyle } from 'react-native';
import type { FontFace, FontWeight } from '../backend/ports';

export type { FontFace, FontWeight };

export const brandColor = '#9E7676';
export const paperColor = '#FFF8EA';

export type ThemeMode = 0 | 1 | 2;
/**
 * These numbers are what the stored preferences hold, so renumbering them would change the meaning
 * of entries already saved.
 */
export const ThemeModes = { light: 0, dark: 1, system: 2 } as const;
export const themeModeNames: Record<ThemeMode, string> = { 0: 'Light', 1: 'Dark', 2: 'System' };

/**
 * Strict comparison turns away the string '1' as well as numbers out of range, such as 7.
 */
export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 0 || value === 1 || value === 2;
}

export interface ColorRoles {
  /** Top bar, bottom tab bar, bottom sheets. */
  bar: string;
  background: string;
  primary: string;
  secondaryHeader: string;
  icon: string;
  divider: string;
  shadow: string;
  /** Cards, sheets and dialogs raised above the page. */
  card: string;
  /** Text on a card: titles, unread chapters, dialog messages. */
  ink: string;
  /** The update notice's lines. */
  noticeInk: string;
  /** The sign-in page's notices and its refusal dialog's message, softer in the dark. */
  softInk: string;
  /** The wordmark's first letters and the name after "by". */
  wordmarkLead: string;
  /** The Facebook sign-in button. */
  facebook: string;
  /** The settings' pairs of choice buttons: the current choice and the other. */
  choiceCurrent: string;
  choiceOther: string;
  /** The update notice on iOS, drawn as the system's own alert. */
  alertBox: string;
  alertTitle: string;
  alertDivider: string;
  /** Grey text on the bar colour (an empty thread's preview): at least 4.5:1 against it. */
  quietOnBar: string;
  /** The comment composer's strip, set apart from the comments that scroll under it. */
  composerSurface: string;
}

export interface TextRoles {
  title: TextStyle;
  smallTitle: TextStyle;
  label: TextStyle;
  smallLabel: TextStyle;
  largeLabel: TextStyle;
  display: TextStyle;
  smallDisplay: TextStyle;
  headline: TextStyle;
  smallHeadline: TextStyle;
}

/** Maps a weight to the Sarabun face the font service draws it with. */
export type SarabunResolver = (weight: FontWeight) => FontFace;

// Material's dark defaults, which the dark theme keeps where it names none.
const darkPageBackground = '#303030';
const darkSecondaryHeader = '#616161';
const darkCard = '#424242';
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

export function colorRoles(isLight: boolean, brand = brandColor, paper = paperColor): ColorRoles {
  return isLight
    ? {
        bar: brand,
        background: paper,
        primary: '#4E342E',
        secondaryHeader: paper,
        icon: paper,
        divider: white(0.54),
        shadow: '#9E9E9E',
        card: '#FFFFFF',
        ink: black(0.87),
        noticeInk: black(0.87),
        softInk: black(0.87),
        wordmarkLead: '#481F01',
        facebook: '#0065E1',
        choiceCurrent: '#795548',
        choiceOther: '#BCAAA4',
        alertBox: '#F2F2F2',
        alertTitle: '#000',
        alertDivider: '#C6C6C8',
        // no lighter grey reaches 4.5:1 on the brand colour (white itself is under 4:1)
        quietOnBar: '#161616',
        composerSurface: '#EFE1CB',
      }
    : {
        bar: '#212121',
        background: darkPageBackground,
        primary: paper,
        secondaryHeader: darkSecondaryHeader,
        icon: paper,
        divider: '#616161',
        shadow: black(0.26),
        card: darkCard,
        ink: '#FFFFFF',
        noticeInk: white(0.87),
        softInk: white(0.7),
        wordmarkLead: white(0.7),
        facebook: '#303F9F',
        choiceCurrent: '#212121',
        choiceOther: darkSecondaryHeader,
        alertBox: '#2C2C2E',
        alertTitle: '#FFF',
        alertDivider: '#48484A',
        quietOnBar: '#9E9E9E',
        composerSurface: '#212121',
      };
}

/**
 * 'paper' is a marker that textRoles replaces when called, so a caller's own paper colour reaches
 * the dark roles.
 */
type RoleSpec = [size: number, weight: FontWeight, spacing: number, light: string, dark: string | 'paper'];

// Size, weight, letter spacing, light colour, dark colour ("paper" is the paper colour).
const textRoleSpecs: Record<keyof TextRoles, RoleSpec> = {
  title: [20, '600', 0.5, black(0.87), 'paper'],
  smallTitle: [14, '500', 0, black(0.87), white(0.7)],
  label: [16, '500', 0.25, '#FFFFFF', 'paper'],
  smallLabel: [12, '400', 0.25, white(0.7), white(0.7)],
  largeLabel: [20, '500', 1.5, '#FFFFFF', 'paper'],
  display: [20, '600', 0.25, '#000000', 'paper'],
  smallDisplay: [16, '500', 0.25, black(0.54), white(0.7)],
  headline: [24, '400', 0, black(0.87), white(0.7)],
  smallHeadline: [14, '400', 0, black(0.26), white(0.3)],
};

export function textRoles(isLight: boolean, sarabun: SarabunResolver, paper = paperColor): TextRoles {
  const out = {} as TextRoles;
  for (const [role, [fontSize, fontWeight, letterSpacing, light, dark]] of Object.entries(textRoleSpecs)) {
    // The weight goes to the resolver only and is not set again over the face. A dark title asks
    // for '600', then adds size 20, spacing 0.5 and the paper colour.
    out[role as keyof TextRoles] = {
      ...sarabun(fontWeight),
      fontSize,
      letterSpacing,
      color: isLight ? light : dark === 'paper' ? paper : dark,
    };
  }
  return out;
}
