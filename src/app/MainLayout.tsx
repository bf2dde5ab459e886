// The frame of every main-window page: the header above the current page, the page transitions, and
// what tells the main process that the UI is ready.
import { useMutation, useQuery } from '@apollo/client';
import { AnimatePresence } from 'motion/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import styled from 'styled-components';
import { corvexWindow } from '../data/bridge';
import { useUser } from '../data/hooks';
import { getTheme, setTheme } from '../data/local-state/documents';
import { AppTheme } from '../data/local-state/defaults';
import { declareFrontReady } from '../data/operations/mutations';
import { Header } from './Header';
import { MainRouter } from './MainRouter';

const Window = styled.div`
  position: fixed;
  inset: 0;
  background: ${({ theme }) => theme.backgrounds.default};
`;

const FullHeight = styled.div`
  position: relative;
  height: 100%;
`;

export function MainLayout() {
  const location = useLocation();
  const user = useUser();
  const { data: themeData } = useQuery<{ theme?: string | null }>(getTheme);
  const [declareReady] = useMutation(declareFrontReady);
  const [applyTheme] = useMutation(setTheme);

  // Once per mount, also when a development build runs effects twice.
  const declared = useRef(false);
  useEffect(() => {
    if (declared.current) return;
    declared.current = true;
    declareReady().catch(() => undefined);
  }, [declareReady]);

  const currentTheme = themeData?.theme ?? AppTheme.CorvexDark;
  const userTheme = user?.userTheme;
  useEffect(() => {
    if (userTheme && userTheme !== currentTheme)
      applyTheme({ variables: { newTheme: userTheme } }).catch(() => undefined);
  }, [applyTheme, currentTheme, userTheme]);

  const userUuid = user?.uuid;
  useEffect(() => {
    if (userUuid) corvexWindow().configureSentryScope(userUuid);
  }, [userUuid]);

  return (
    <Window data-testid="main-layout">
      <FullHeight>
        <Header />
        <AnimatePresence mode="wait" initial={false}>
          <MainRouter key={location.pathname} location={location} />
        </AnimatePresence>
      </FullHeight>
    </Window>
  );
}
