// Display form of a phone number: (abc) def-ghij, with the country code in front for 11 and 12 digits.
// Anything that is not a plain run of digits of a known length is shown as it was given.

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

export function telephone(value: unknown): string {
  const input = textForm(value);
  if (input === null || input === '') return '';
  let digits = input.trim();
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^[0-9]*$/.test(digits)) return input;

  let country: string;
  let area: string;
  let number: string;
  switch (digits.length) {
    case 10:
      [country, area, number] = ['', digits.slice(0, 3), digits.slice(3)];
      break;
    case 11:
      [country, area, number] = [digits.slice(0, 1), digits.slice(1, 4), digits.slice(4)];
      break;
    case 12:
      [country, area, number] = [digits.slice(0, 3), digits.slice(3, 5), digits.slice(5)];
      break;
    default:
      return input;
  }
  return `${country} (${area}) ${number.slice(0, 3)}-${number.slice(3)}`.trim();
}
