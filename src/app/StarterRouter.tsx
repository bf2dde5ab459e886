// The starting window's routes: only the updater page; any other "/start" route leads to it.
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { Navigate, Route, Routes as Switch } from 'react-router';
import styled from 'styled-components';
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

const FadeIn = ({ children }: { children: ReactNode }) => (
  <motion.div
    style={{ width: '100%', height: '100%' }}
    initial={{ opacity: 0 }}
    animate={{ opacity: 1 }}
    transition={{ duration: 0.5, ease: 'easeOut' }}
  >
    {children}
  </motion.div>
);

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
