import type { SxProps, Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssColor } from '../theme/color';
import type { TypeStyle } from '../theme/type_scale';
import type { CorvaneUiLocalizations } from './corvane_ui_localizations';

/** The parts of a text field's decoration that the required mark changes. */
export interface FieldDecoration {
  readonly border: 'outline' | 'underline';
  readonly supportingText?: string;
  readonly supportingTextStyle?: TypeStyle | CSSProperties;
  /** The border while enabled and not focused; the field's own when not given. */
  readonly enabledBorder?: { readonly width: number; readonly color: string; readonly topRadius?: number };
}

/**
 * The decoration with the required mark: "Required" (or "Required · " and the field's own supporting
 * text) in the primary colour, and a 2-px primary border. Not required, a field without supporting
 * text gets a single space, so it keeps its height whether or not the mark shows.
 */
export function requiredDecoration(
  theme: Theme,
  texts: CorvaneUiLocalizations,
  decoration: FieldDecoration,
  required: boolean,
): FieldDecoration {
  if (!required) return { ...decoration, supportingText: decoration.supportingText ?? ' ' };
  const own = decoration.supportingText;
  return {
    ...decoration,
    supportingText: own ? `${texts.required} · ${own}` : texts.required,
    supportingTextStyle: {
      ...(decoration.supportingTextStyle ?? theme.typeScale.bodySmall),
      color: cssColor(theme.scheme.primary),
    },
    enabledBorder:
      decoration.border === 'outline'
        ? { width: 2, color: cssColor(theme.scheme.primary) }
        : { width: 2, color: cssColor(theme.scheme.primary), topRadius: 4 },
  };
}

/** The props that give an MUI text field this decoration. */
export function textFieldDecoration(decoration: FieldDecoration): {
  helperText?: string;
  slotProps: { formHelperText: { sx?: CSSProperties } };
  sx?: SxProps<Theme>;
} {
  const border = decoration.enabledBorder;
  const outlined = decoration.border === 'outline';
  return {
    helperText: decoration.supportingText,
    slotProps: { formHelperText: { sx: decoration.supportingTextStyle as CSSProperties | undefined } },
    sx: border
      ? outlined
        ? {
            '& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline':
              { borderWidth: border.width, borderColor: border.color },
          }
        : {
            '& .MuiInputBase-root:not(.Mui-disabled):not(.Mui-error)::before': {
              borderBottom: `${border.width}px solid ${border.color}`,
            },
            '& .MuiInputBase-root': {
              borderTopLeftRadius: border.topRadius,
              borderTopRightRadius: border.topRadius,
            },
          }
      : undefined,
  } as const;
}
