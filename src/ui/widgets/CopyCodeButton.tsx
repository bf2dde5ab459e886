// A box showing a code with a "Copy" label that reads "Copied!" for 3 s after the first press.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';

const COPIED_MS = 3000;

const Box = styled.button`
  display: inline-flex;
  align-items: center;
  justify-content: space-between;
  gap: 12px;
  box-sizing: border-box;
  width: 145px;
  padding: 10px 14px;
  border: 1px dashed ${({ theme }) => theme.colors.onBG.dark.light5};
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font: inherit;
  cursor: pointer;
  outline: none;
  &:hover,
  &:focus-visible,
  .gamepadNavigation &:focus {
    border-color: ${({ theme }) => theme.colors.onBG.dark.default};
  }
`;

/**
 * The box is 145 px wide, so a long code has to give way: hidden overflow lets this flex item
 * shrink below its text and end in an ellipsis, while the label, with flex none, keeps its full
 * width.
 */
const Code = styled.span`
  font-weight: 700;
  letter-spacing: 1px;
  overflow: hidden;
  text-overflow: ellipsis;
`;

const Label = styled.span`
  flex: none;
  font-size: 12px;
  font-weight: 700;
  text-transform: uppercase;
  color: ${({ theme }) => theme.colors.secondary};
`;

/** Writes text to the clipboard; a refused write is only logged. */
export function copyToClipboard(text: string): Promise<void> {
  // The catch turns a rejected write into a warning and a resolved promise, so callers may drop
  // the promise without an unhandled rejection, but cannot learn from it whether the write went
  // through.
  return navigator.clipboard.writeText(text).catch((error: unknown) => {
    corvexWindow().Log.warn(
      'Clipboard - Write failed',
      error instanceof Error ? error.message : String(error),
    );
  });
}

export function CopyCodeButton({
  code,
  textToCopy,
  className,
}: {
  code: string;
  textToCopy?: string;
  className?: string;
}) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  // The timer starts when copied turns true. A further press sets true again, which does not
  // restart it: presses at 0 s and 2 s still bring "Copy" back at 3 s. The cleanup drops the timer
  // on unmount.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Box
      type="button"
      className={className}
      data-focusable
      data-testid="copy-code-button"
      onClick={() => {
        // Only a missing textToCopy falls back to the shown code; an empty string is passed on as
        // it is.
        void copyToClipboard(textToCopy ?? code);
        setCopied(true);
      }}
    >
      <Code data-testid="copy-code-value">{code}</Code>
      <Label>
        {copied
          ? t('referralCode/copy-button.copied', 'Copied!')
          : t('referralCode/copy-button.copy', 'Copy')}
      </Label>
    </Box>
  );
}
