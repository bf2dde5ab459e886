// The window buttons of the main window's pages, kept in step with the window's state.
import { useMutation, useQuery, useSubscription } from '@apollo/client';
import { useState } from 'react';
import { useLocation } from 'react-router';
import type {
  GetCurrentWindowStateUpdatesSubscription,
  GetWindowFramedBySystemQuery,
  GetWindowMaximizableValueQuery,
} from '../data/generated/graphql';
import { closeWindow, maximizeWindow, minimizeWindow, unmaximizeWindow } from '../data/operations/mutations';
import { getWindowFramedBySystem, getWindowMaximizableValue } from '../data/operations/queries';
import { getCurrentWindowStateUpdates } from '../data/operations/subscriptions';
import { Routes } from '../data/routes';
import { WindowControls } from '../ui/layout/WindowControls';

export function TitleBar() {
  const { pathname } = useLocation();
  const [isMaximized, setIsMaximized] = useState(false);
  const { data } = useQuery<GetWindowMaximizableValueQuery>(getWindowMaximizableValue);
  // Where the system keeps its own frame around the window (a manager that ignores the shell's
  // hints, or no X11 to set them on), its buttons are the window's: one row of them is enough.
  const framed = useQuery<GetWindowFramedBySystemQuery>(getWindowFramedBySystem).data?.isWindowFramedBySystem;
  useSubscription<GetCurrentWindowStateUpdatesSubscription>(getCurrentWindowStateUpdates, {
    onData: ({ data: result }) => {
      const state = result.data?.currentWindowState;
      if (state) setIsMaximized(state.isMaximized);
    },
  });
  const [minimize] = useMutation(minimizeWindow);
  const [maximize] = useMutation(maximizeWindow);
  const [unmaximize] = useMutation(unmaximizeWindow);
  const [close] = useMutation(closeWindow);

  // A failed window command is already logged by the client's error link.
  const run = (mutate: () => Promise<unknown>) => () => void mutate().catch(() => undefined);

  if (pathname.includes(Routes.STARTER) || framed === true) return null;
  return (
    <WindowControls
      isMaximized={isMaximized}
      isMaximizable={data?.isWindowMaximizable === true}
      onMinimize={run(minimize)}
      onMaximize={run(maximize)}
      onUnMaximize={run(unmaximize)}
      onClose={run(close)}
    />
  );
}
