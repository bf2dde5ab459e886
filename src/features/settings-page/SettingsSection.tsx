// A block of the settings page: a heading or a fold button, then its entries with dividers.
import { Fragment, useState } from 'react';
import styled from 'styled-components';
import chevron from '../../ui/icons/chevron-down.svg';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import { customSettingRows } from './custom-rows';
import type { SettingsPageSection } from './settings-page-config';
import { SettingRow } from './rows/SettingRow';

const Block = styled.section`
  display: flex;
  flex-direction: column;
  gap: 16px;
  margin-bottom: 32px;
`;

const Heading = styled.h2`
  margin: 0;
  font-size: 14px;
  font-weight: 700;
  text-transform: uppercase;
  letter-spacing: 1px;
  color: ${({ theme }) => theme.text.brand.medium};
`;

const FoldButton = styled.button`
  display: inline-flex;
  align-items: center;
  gap: 8px;
  align-self: flex-start;
  padding: 0;
  border: none;
  background: none;
  color: ${({ theme }) => theme.text.brand.medium};
  font: inherit;
  font-size: 14px;
  font-weight: 700;
  text-decoration: underline;
  text-transform: uppercase;
  letter-spacing: 1px;
  cursor: pointer;
  outline: none;
  .gamepadNavigation &:focus,
  &:focus-visible {
    box-shadow: ${({ theme }) => theme.components.settings.boxGlowFocused};
  }
`;

const Caret = styled(MaskIcon)<{ $open: boolean }>`
  width: 14px;
  height: 14px;
  background-color: currentColor;
  transform: rotate(${({ $open }) => ($open ? '0deg' : '-90deg')});
  transition: transform 0.3s;
`;

const Divider = styled.hr`
  width: 100%;
  margin: 0;
  border: none;
  border-top: 1px solid ${({ theme }) => theme.components.settings.separatorBorder};
`;

export function SettingsSection({ section, title }: { section: SettingsPageSection; title?: string }) {
  const foldable = section.foldable === true;
  const [open, setOpen] = useState(!foldable || section.defaultOpen !== false);
  return (
    <Block data-testid={section.testId} data-settings-section>
      {foldable ? (
        <FoldButton
          type="button"
          aria-expanded={open}
          data-testid={`${section.testId}-toggle`}
          data-focusable
          onClick={() => setOpen((isOpen) => !isOpen)}
        >
          {title}
          <Caret src={chevron} $open={open} />
        </FoldButton>
      ) : (
        title !== undefined && <Heading>{title}</Heading>
      )}
      {open &&
        section.settings.map((entry, index) => {
          let body;
          if (entry.component) body = <entry.component />;
          else {
            const Custom = customSettingRows[entry.setting.id];
            body = Custom ? (
              <Custom setting={entry.setting} data-testid={entry.id} />
            ) : (
              <SettingRow setting={entry.setting} data-testid={entry.id} />
            );
          }
          return (
            <Fragment key={entry.id}>
              {index > 0 && <Divider />}
              {body}
            </Fragment>
          );
        })}
    </Block>
  );
}
