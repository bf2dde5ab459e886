// The frame and text styles that every launch view shares.
import styled from 'styled-components';
import { LARGE_DESKTOP } from '../../ui/layout/metrics';

export const ViewFrame = styled.div`
  position: relative;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  width: 100%;
  height: 100%;
  padding: 24px 24px 96px;
  box-sizing: border-box;
  text-align: center;
`;

export const ViewTitle = styled.h1`
  margin: 0;
  font-size: 24px;
  font-weight: 700;
  ${LARGE_DESKTOP} {
    font-size: 32px;
  }
`;

export const ViewText = styled.p`
  margin: 0;
  max-width: 560px;
  font-size: 14px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
  ${LARGE_DESKTOP} {
    font-size: 16px;
  }
`;

export const Picture = styled.img<{ $height?: number }>`
  height: ${({ $height = 64 }) => $height}px;
`;
