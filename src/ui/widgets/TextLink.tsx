// An underlined inline link in small bold text.
import styled from 'styled-components';

export const TextLink = styled.a`
  display: inline;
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
