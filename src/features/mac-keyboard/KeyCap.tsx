// One key of a keyboard, drawn with the characters it bears and an arrow pointing down at it.
import styled from 'styled-components';
import arrowDown from './arrow-down.svg';

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
`;

const Arrow = styled.img`
  width: 20px;
  height: 20px;
`;

const Key = styled.div<{ $active: boolean }>`
  display: grid;
  grid-auto-flow: column;
  grid-template-rows: 1fr 1fr;
  align-items: center;
  justify-items: center;
  box-sizing: border-box;
  width: 64px;
  height: 64px;
  padding: 8px;
  border-radius: 10px;
  font-size: 16px;
  font-weight: 700;
  background: ${({ theme, $active }) => ($active ? theme.colors.primaryDark : theme.colors.accent.secondary25)};
`;

/** Two characters stand in one column; three fill two columns, top left, bottom left, bottom right. */
export function KeyCap({
  characters,
  isActive = false,
}: {
  characters: readonly string[];
  isActive?: boolean;
}) {
  let cells: (string | undefined)[] = [];
  if (characters.length === 2) cells = [characters[0], characters[1]];
  else if (characters.length === 3) cells = [characters[0], characters[1], undefined, characters[2]];
  return (
    <Column data-testid="key-cap" data-active={isActive}>
      <Arrow src={arrowDown} alt="arrow-down" />
      <Key $active={isActive}>
        {cells.map((character, index) => (
          <span key={index}>{character}</span>
        ))}
      </Key>
    </Column>
  );
}
