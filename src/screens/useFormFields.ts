import { useCallback, useMemo, useState } from 'react';

export type Validator = (text: string) => string | undefined;

/**
 * The texts of a form with one rule per field. Errors appear when the form is
 * validated and stay until it is validated again.
 */
export function useFormFields<K extends string>(rules: Record<K, Validator>) {
  const keys = useMemo(() => Object.keys(rules) as K[], [rules]);
  const empty = useMemo(() => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>, [keys]);
  const [values, setValues] = useState<Record<K, string>>(empty);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});

  const setters = useMemo(
    () => Object.fromEntries(keys.map((key) => [key, (text: string) => setValues((now) => ({ ...now, [key]: text }))])) as Record<K, (text: string) => void>,
    [keys],
  );

  /** Runs every rule on the texts as typed; true when all pass. */
  const validate = useCallback((): boolean => {
    const found: Partial<Record<K, string>> = {};
    for (const key of keys) {
      const error = rules[key](values[key]);
      if (error !== undefined) found[key] = error;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  }, [keys, rules, values]);

  const fill = useCallback((next: Partial<Record<K, string>>) => setValues((now) => ({ ...now, ...next })), []);
  const clear = useCallback(() => setValues(empty), [empty]);

  return { values, errors, setters, validate, fill, clear };
}
