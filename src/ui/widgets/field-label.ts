// The id of the text that names the field a control belongs to (a settings row's title), for the
// controls drawn inside it to point their `aria-labelledby` at.
import { createContext, useContext } from 'react';

export const FieldLabelContext = createContext<string | undefined>(undefined);

export function useFieldLabelId(): string | undefined {
  return useContext(FieldLabelContext);
}
