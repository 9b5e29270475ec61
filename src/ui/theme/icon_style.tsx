import { createContext, useContext, type ReactNode } from 'react';

export interface IconStyle {
  /** Icon size in pixels. */
  readonly size: number;
  /** A CSS colour, or undefined to take the text colour around the icon. */
  readonly color?: string;
}

const IconStyleContext = createContext<IconStyle>({ size: 24 });

/** The size and colour of icons inside a subtree that set none of their own. */
export function IconStyleScope({ size, color, children }: Partial<IconStyle> & { children: ReactNode }) {
  const outer = useContext(IconStyleContext);
  return (
    <IconStyleContext.Provider value={{ size: size ?? outer.size, color: color ?? outer.color }}>
      {children}
    </IconStyleContext.Provider>
  );
}

export function useIconStyle(): IconStyle {
  return useContext(IconStyleContext);
}
