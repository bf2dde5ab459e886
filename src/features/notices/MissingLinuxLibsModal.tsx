// Lists the system libraries the streaming client cannot find, with where the list is kept. It
// opens once per main-layout mount while the list is not empty, and closes only through its buttons.
import { useQuery } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import type { GetMissingLinuxLibsQuery } from '../../data/generated/graphql';
import { useMissingLibsModal } from '../../data/local-state/hooks';
import { getMissingLinuxLibs } from '../../data/operations/queries';
import warningOutlineIcon from '../../ui/icons/warning-outline.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../ui/modal/ModalFrame';
import { Button } from '../../ui/widgets/Button';

/**
 * The fixed height makes a long list scroll inside its box, so the text and buttons below it keep
 * their place.
 */
const LibraryList = styled.ul`
  box-sizing: border-box;
  height: 130px;
  overflow-y: auto;
  margin: 0 0 16px;
  padding: 8px 8px 8px 28px;
  border: 1px solid ${({ theme }) => theme.components.modal.border};
  border-radius: 8px;
  font-size: 14px;
  line-height: 21px;
  text-align: left;
`;

// A long path breaks anywhere rather than leave the panel.
const FileLocation = styled(ModalText)`
  overflow-wrap: anywhere;
`;

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
`;

/**
 * The query supplies the names, while visibility lives in the shared local state behind
 * useMissingLibsModal. The two meet only in the effect below, so a list that becomes empty later
 * does not close an open dialog.
 */
export function MissingLinuxLibsModal() {
  const { t } = useTranslation();
  const { isVisible, show, hide } = useMissingLibsModal();
  const { data } = useQuery<GetMissingLinuxLibsQuery>(getMissingLinuxLibs);
  // While the query is loading or after it has failed there is no data, which counts as an empty
  // list and keeps the dialog closed.
  const libraries = data?.missingLinuxLibs ?? [];
  // Falls back to an empty string when the environment holds no path, so the text and the copy
  // action always get a string.
  const path = String(corvexWindow().ENV.LOG_MISSING_LIBRARY_FILE_PATH ?? '');

  const shown = useRef(false);
  const missing = libraries.length > 0;
  useEffect(() => {
    // The effect runs again whenever `missing` or `show` changes. Without the ref, a new `show`
    // function after the user has closed the dialog would open it again.
    if (!missing || shown.current) return;
    shown.current = true;
    show();
  }, [missing, show]);

  // Starting from a resolved promise turns a synchronous throw, such as reading writeText from an
  // undefined clipboard, into a rejection that the catch can log.
  const copyPath = () => {
    // A page without clipboard access fails here as well as a refused write.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(path))
      .catch((error: unknown) =>
        corvexWindow().Log.error('MissingLinuxLibsModal - Could not copy the path', errorMessage(error)),
      );
    // Runs without waiting for the write, so the dialog closes even when copying fails; the
    // failure appears only in the log.
    hide();
  };

  // Each library name doubles as its React key, so the list relies on names being unique.
  return (
    <ModalFrame id="missingLinuxLibsModal" show={isVisible} hideHeader closeOnBlur={false}>
      <ModalImage>
        <img src={warningOutlineIcon} alt="" />
      </ModalImage>
      <ModalTitle>{t('missingLinuxLibsModal/title', 'Missing libs')}</ModalTitle>
      <ModalText>
        {t(
          'missingLinuxLibsModal/content.inform',
          'In order to launch your session, Corvex requires the following libs to be installed:',
        )}
      </ModalText>
      <LibraryList data-testid="missingLinuxLibsModal-list" data-gamepad-scrollable-zone>
        {libraries.map((library) => (
          <li key={library}>{library}</li>
        ))}
      </LibraryList>
      <FileLocation>
        {t('missingLinuxLibsModal/content.fileLocation', 'You can also retrieve this list on "{{path}}".', {
          path,
        })}
      </FileLocation>
      <Actions>
        <Button fullWidth data-testid="missingLinuxLibsModal-copy" data-focusable onClick={copyPath}>
          {t('missingLinuxLibsModal/button.copy', 'Copy Path')}
        </Button>
        <Button
          fullWidth
          color="secondary"
          data-testid="missingLinuxLibsModal-close"
          data-focusable
          onClick={hide}
        >
          {t('missingLinuxLibsModal/button.close', 'Close')}
        </Button>
      </Actions>
    </ModalFrame>
  );
}
