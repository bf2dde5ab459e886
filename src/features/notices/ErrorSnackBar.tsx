// The "error" bar: turns a launcher event's code into a message, a code line and a help link.
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useOpenLink } from '../../data/hooks';
import errorCrossIcon from '../../ui/icons/error-cross.svg';
import errorInfoIcon from '../../ui/icons/error-info.svg';
import { errorMessageEntry, helpCenterUrl } from './error-messages';
import { SnackBarBanner } from './SnackBarBanner';
import { smartActionForCode } from './smart-actions';

/**
 * Makes the code selectable so that a user can copy it, even inside a parent that turns selection
 * off.
 */
const CodeLine = styled.span`
  user-select: text;
`;

const HelpLink = styled.a`
  font-weight: 700;
  text-decoration: underline;
  color: inherit;
  cursor: pointer;
`;

/**
 * A no-break space on each side of the separator keeps it from being wrapped away from the code
 * and the link.
 */
const NBSP = '\u00a0';

export interface ErrorSnackBarProps {
  code: string;
  originalCode?: string | null;
  onClose: () => void;
}

export function ErrorSnackBar({ code, originalCode, onClose }: ErrorSnackBarProps) {
  const { t } = useTranslation();
  const openLink = useOpenLink();
  const entry = errorMessageEntry(t, code);
  // With code L-104 and original code 123 the line reads "L-104 (123)"; a null, missing or empty
  // original code leaves "L-104". Only this text uses the combined form: the message, the help
  // address and the smart action are all looked up by the plain code.
  const errorCode = originalCode && !entry.hideOriginalCode ? `${code} (${originalCode})` : code;
  const helpUrl = helpCenterUrl(t, code);
  const openHelp = (event: MouseEvent) => {
    // Cancels the anchor's own navigation, which would load the help page in place of the
    // launcher's page, and hands the address to openLink.
    event.preventDefault();
    openLink(helpUrl);
  };
  return (
    <SnackBarBanner
      icon={entry.type === 'info' ? errorInfoIcon : errorCrossIcon}
      title={entry.title}
      description={
        <>
          {entry.description}
          {'\n'}
          {!entry.hideErrorCode && (
            <>
              <CodeLine data-testid="snackbar-errorCode">
                {t('home/error.code', 'Error code: {{errorCode}}', { errorCode })}
              </CodeLine>
              {`${NBSP}|${NBSP}`}
              <HelpLink href={helpUrl} onClick={openHelp} data-testid="snackbar-helpLink">
                {t('home/error.getHelp', 'Visit Help Center')}
              </HelpLink>
            </>
          )}
        </>
      }
      smartAction={smartActionForCode(code)}
      onClose={onClose}
    />
  );
}
