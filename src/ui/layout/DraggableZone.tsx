// The strip at the top of every page by which the frameless window is dragged.
import styled from 'styled-components';
import { HeaderHeight, LARGE_DESKTOP } from './metrics';

const Strip = styled.div`
  position: fixed;
  top: 0;
  left: 0;
  width: 100%;
  height: ${HeaderHeight.plain}px;
  z-index: 9999;
  app-region: drag;
  -webkit-app-region: drag;
  ${LARGE_DESKTOP} {
    height: ${HeaderHeight.plainLarge}px;
  }
`;

export function DraggableZone() {
  return <Strip data-testid="draggableZone" />;
}
