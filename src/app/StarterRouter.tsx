// The starting window's routes: only the updater page; any other "/start" route leads to it.
import { Navigate, Route, Routes as Switch } from 'react-router';
import styled, { keyframes } from 'styled-components';
import { Routes } from '../data/routes';
import { UpdaterPage } from '../features/updater/UpdaterPage';

const Frame = styled.main`
  position: fixed;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  background: ${({ theme }) => theme.tones.primaryRadial};
  color: ${({ theme }) => theme.colors.onBG.dark.default};
`;

const fadeIn = keyframes`
  from {
    opacity: 0;
  }
  to {
    opacity: 1;
  }
`;

// A plain CSS fade: the starting window's first screen carries no animation library.
const FadeIn = styled.div`
  width: 100%;
  height: 100%;
  animation: ${fadeIn} 0.5s ease-out both;
`;

export function StarterRouter() {
  return (
    <Frame>
      <Switch>
        <Route
          path="updater"
          element={
            <FadeIn>
              <UpdaterPage />
            </FadeIn>
          }
        />
        <Route path="*" element={<Navigate to={Routes.UPDATER} replace />} />
      </Switch>
    </Frame>
  );
}
