/** A one-line text box without autocomplete or spell checking (numbers, names, keys). */
export function TextInput({
  value,
  onChange,
  ...rest
}: {
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  maxLength?: number;
  spellCheck?: boolean;
  "aria-label"?: string;
}) {
  return (
    <input
      type="text"
      autoComplete="off"
      spellCheck={false}
      {...rest}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
