import type { CSSProperties } from 'react';
import { AppFixedColors } from './app_colors';
import './button_styles.css';

/** Filled accent button; also the class "elevated-button-style-1". */
export const elevatedButtonStyle1: CSSProperties = {
  background: AppFixedColors.accent,
  color: '#FFFFFF',
  padding: '16px 0',
};

/** Accent outline button; also the class "outlined-button-style-1". */
export const outlinedButtonStyle1: CSSProperties = {
  border: `1px solid ${AppFixedColors.accent}`,
  color: AppFixedColors.accent,
  padding: '16px 20px',
};
