// The rule every new password passes before it is sent. Pure: the development
// server applies the same function.

const LOWER = /[a-záéíóúüñ]/;
const UPPER = /[A-ZÁÉÍÓÚÜÑ]/;
const DIGIT = /[0-9]/;
const SPECIAL = /[^A-Za-zÁÉÍÓÚÜÑáéíóúüñ0-9]/;
// Unicode white space, plus what JavaScript's \s adds to it (U+FEFF).
const WHITE_SPACE = /[\s\p{White_Space}]/u;

/**
 * The first rule the password breaks, as the sentence to show, or null when
 * the password is acceptable. Lengths count UTF-16 code units; the password
 * is taken exactly as typed.
 */
export function passwordPolicyError(password: string): string | null {
  if (password.length < 8 || password.length > 64) return 'La clave debe tener entre 8 y 64 caracteres.';
  if (WHITE_SPACE.test(password)) return 'La clave no debe contener espacios.';
  if (!LOWER.test(password)) return 'Incluya al menos una letra minúscula.';
  if (!UPPER.test(password)) return 'Incluya al menos una letra mayúscula.';
  if (!DIGIT.test(password)) return 'Incluya al menos un número.';
  if (!SPECIAL.test(password)) return 'Incluya al menos un carácter especial.';
  return null;
}
