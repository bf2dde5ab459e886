// An underlined inline link in small bold text, and the same look on a button for an action that
// opens no address of its own.
import styled from 'styled-components';

export const TextLink = styled.a`
  display: inline;
  padding: 0;
  border: none;
  background: none;
  font-size: 12px;
  font-weight: 700;
  color: inherit;
  text-decoration: underline;
  cursor: default;
  outline: none;

  &:hover,
  &:focus {
    color: ${({ theme }) => theme.colors.secondary};
    cursor: pointer;
  }
`;

export const TextButton = styled(TextLink).attrs({ as: 'button', type: 'button' })``;
