import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useState, type CSSProperties } from 'react';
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
 * text) in the primary colour, and, once the person has left the field empty (`left`), a 2-px primary
 * border. Before that the field keeps its own border: a fresh empty field drawn like a focused one
 * would show two fields focused at once. Not required, a field without supporting text gets a single
 * space, so it keeps its height whether or not the mark shows.
 */
export function requiredDecoration(
  theme: Theme,
  texts: CorvaneUiLocalizations,
  decoration: FieldDecoration,
  required: boolean,
  left = false,
): FieldDecoration {
  if (!required) return { ...decoration, supportingText: decoration.supportingText ?? ' ' };
  const own = decoration.supportingText;
  const marked: FieldDecoration = {
    ...decoration,
    supportingText: own ? `${texts.required} · ${own}` : texts.required,
    supportingTextStyle: {
      ...(decoration.supportingTextStyle ?? theme.typeScale.bodySmall),
      color: cssColor(theme.scheme.primary),
    },
  };
  if (!left) return marked;
  return {
    ...marked,
    enabledBorder:
      decoration.border === 'outline'
        ? { width: 2, color: cssColor(theme.scheme.primary) }
        : { width: 2, color: cssColor(theme.scheme.primary), topRadius: 4 },
  };
}

/**
 * Whether the person has left a field once (it lost the focus), and the blur handler that records it:
 * from then on an empty required field shows its border.
 */
export function useFieldLeft(): readonly [left: boolean, onBlur: () => void] {
  const [left, setLeft] = useState(false);
  const onBlur = useCallback(() => setLeft(true), []);
  return [left, onBlur];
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
