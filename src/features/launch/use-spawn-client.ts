// The client start of a launch: the options come from the user's settings of the latest render.
import { useMutation } from '@apollo/client';
import { useCallback, useRef } from 'react';
import { spawnClient } from '../../data/operations/mutations';
import { useSettings } from '../../settings/SettingsContext';
import { spawnClientOptionsFromSettings } from '../../settings/spawn-client-options';

export function useSpawnClient(displaySafeMode = false): () => Promise<unknown> {
  const { list } = useSettings();
  const [runSpawn] = useMutation(spawnClient);
  const latest = useRef({ list, displaySafeMode });
  latest.current = { list, displaySafeMode };
  return useCallback(
    () =>
      runSpawn({
        variables: {
          options: spawnClientOptionsFromSettings(latest.current.list, latest.current.displaySafeMode),
        },
      }),
    [runSpawn],
  );
}
