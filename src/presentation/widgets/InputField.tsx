// The app's single-line text field: an underlined input whose label rests on
// the line and floats above it while the field has focus or a value (autofill
// included), with an optional help line under it. The input itself spans the
// label's space too, so the whole 48 px box takes the touch.

import { styled, type Theme } from '@mui/material/styles';
import { type InputHTMLAttributes, useId } from 'react';

export interface InputFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id' | 'children'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The line under the field; it describes the input to a screen reader. */
  helperText?: string;
  /** Draws the field in the error colour and marks the input invalid. */
  error?: boolean;
}

/** The label of a field, resting inside it (each field places it) and floating above it on focus or value. */
export function floatingLabel(theme: Theme) {
  const t = theme.transitions;
  return {
    ...theme.typography.body1,
    lineHeight: '1.4375em',
    color: theme.palette.text.secondary,
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 1,
    pointerEvents: 'none',
    userSelect: 'none',
    display: 'block',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
    transformOrigin: 'top left',
    transition: ['color', 'transform', 'max-width']
      .map((x) => `${x} ${t.duration.shorter}ms ${t.easing.easeOut}`)
      .join(', '),
  } as const;
}

const Root = styled('div')(({ theme }) => {
  const line = 'rgba(0, 0, 0, 0.42)';
  const shorter = `${theme.transitions.duration.shorter}ms`;
  const easeOut = theme.transitions.easing.easeOut;
  const shrunk = { transform: 'translate(0, -1.5px) scale(0.75)', maxWidth: '133%' };
  return {
    display: 'flex',
    flexDirection: 'column',
    position: 'relative',
    minWidth: 0,
    '& .field-box': {
      ...theme.typography.body1,
      lineHeight: '1.4375em',
      color: theme.palette.text.primary,
      position: 'relative',
      display: 'flex',
      // The resting line and the focus line drawn over it.
      '&::before, &::after': {
        content: '""',
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pointerEvents: 'none',
      },
      '&::before': { borderBottom: `1px solid ${line}`, transition: `border-bottom-color ${shorter}` },
      '&::after': {
        borderBottom: `2px solid ${theme.palette.primary.main}`,
        transform: 'scaleX(0)',
        transition: `transform ${shorter} ${easeOut}`,
      },
      '&:hover::before': { borderBottom: `2px solid ${theme.palette.text.primary}` },
      '@media (hover: none)': { '&:hover::before': { borderBottom: `1px solid ${line}` } },
      '&:focus-within::after': { transform: 'scaleX(1) translateX(0)' },
    },
    '& input': {
      font: 'inherit',
      color: 'currentColor',
      letterSpacing: 'inherit',
      // 16 px of label space above the 4 px the text keeps from it: 48 px in all.
      padding: '20px 0 5px',
      height: '1.4375em',
      boxSizing: 'content-box',
      border: 0,
      margin: 0,
      background: 'none',
      display: 'block',
      minWidth: 0,
      width: '100%',
      WebkitTapHighlightColor: 'transparent',
      '&:focus': { outline: 0 },
      '&:invalid': { boxShadow: 'none' },
      '&::placeholder': { color: 'currentColor', opacity: 0.42, transition: `opacity ${shorter}` },
      // The hint shows only while the label is up and the field is being typed in.
      '&:not(:focus)::placeholder': { opacity: 0 },
    },
    '& label': { ...floatingLabel(theme), transform: 'translate(0, 20px) scale(1)' },
    '& input:focus + label, & input:not(:placeholder-shown) + label': shrunk,
    // Apart: a browser that does not know this selector drops only this rule.
    '& input:-webkit-autofill + label': shrunk,
    '& input:focus + label': { color: theme.palette.primary.main },
    '& .field-help': {
      ...theme.typography.caption,
      color: theme.palette.text.secondary,
      textAlign: 'left',
      margin: '3px 0 0',
    },
    '&[data-error] .field-box::before, &[data-error] .field-box::after': {
      borderBottomColor: theme.palette.error.main,
    },
    '&[data-error] label, &[data-error] .field-help, &[data-error] input:focus + label': {
      color: theme.palette.error.main,
    },
  };
});

export function InputField({
  label,
  value,
  onChange,
  helperText,
  error,
  placeholder,
  type = 'text',
  ...input
}: InputFieldProps) {
  const id = useId();
  const helpId = helperText ? `${id}-help` : undefined;
  return (
    <Root data-error={error ? '' : undefined}>
      <div className="field-box">
        <input
          {...input}
          id={id}
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          // Never empty: whether it shows is what tells the label to rest on the line.
          placeholder={placeholder || ' '}
          aria-invalid={error ? true : undefined}
          aria-describedby={helpId}
        />
        <label htmlFor={id}>{label}</label>
      </div>
      {helperText && (
        <p className="field-help" id={helpId}>
          {helperText}
        </p>
      )}
    </Root>
  );
}
