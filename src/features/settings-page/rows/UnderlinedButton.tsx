// A text-look button, underlined, that lights up when focused and takes the gamepad focus.
import type { ButtonHTMLAttributes } from 'react';
import styled from 'styled-components';

const Look = styled.button`
  display: inline;
  padding: 0;
  border: none;
  background: none;
  color: inherit;
  font: inherit;
  font-weight: 700;
  text-decoration: underline;
  cursor: pointer;
  outline: none;
  &:hover,
  &:focus {
    color: ${({ theme }) => theme.colors.secondary};
  }
`;

export function UnderlinedButton(
  props: ButtonHTMLAttributes<HTMLButtonElement> & { 'data-testid'?: string },
) {
  return <Look type="button" data-focusable {...props} />;
}
