// The signed-in user's block at the left of the navigation bar: the avatar, the name and the profile
// menu, with the veil that dims the page while the menu is open.
import { useEffect, useRef, useState } from 'react';
import type { FocusEvent, KeyboardEvent } from 'react';
import styled from 'styled-components';
import { FocusableId, GamepadButton } from '../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../gamepad/navigation';
import chevronDown from '../ui/icons/chevron-down.svg';
import { MaskIcon } from '../ui/widgets/MaskIcon';
import { HeaderHeight, LARGE_DESKTOP } from '../ui/layout/metrics';
import { ProfileMenu } from './ProfileMenu';

const Block = styled.div`
  position: relative;
  display: flex;
  align-items: center;
  height: 100%;
`;

// Under the header, over the rest of the window: above the page and dimmed while the menu is open,
// behind it and transparent while closed.
const Veil = styled.div<{ $open: boolean }>`
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  top: ${HeaderHeight.withNavigation}px;
  z-index: ${({ $open }) => ($open ? 1 : -1)};
  background: ${({ theme, $open }) => ($open ? theme.backgrounds.overlay : 'transparent')};
  pointer-events: ${({ $open }) => ($open ? 'auto' : 'none')};
  transition: background 0.2s ease-out;
  ${LARGE_DESKTOP} {
    top: ${HeaderHeight.withNavigationLarge}px;
  }
`;

const Row = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
  cursor: pointer;
`;

const Avatar = styled.button`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 40px;
  height: 40px;
  padding: 0;
  border-radius: 50%;
  border: 1px solid ${({ theme }) => theme.colors.onBG.dark.light3};
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font-size: 16px;
  font-weight: 700;
  text-transform: uppercase;
  cursor: pointer;
  &:hover,
  &:focus {
    border-color: ${({ theme }) => theme.colors.onBG.dark.light1};
  }
  ${LARGE_DESKTOP} {
    width: 56px;
    height: 56px;
    font-size: 22px;
  }
`;

const Name = styled.span`
  max-width: 250px;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  font-size: 14px;
  font-weight: 700;
  text-transform: capitalize;
  ${LARGE_DESKTOP} {
    font-size: 18px;
  }
`;

const LastName = styled(Name)`
  max-width: 400px;
  text-transform: uppercase;
`;

const Caret = styled(MaskIcon)<{ $open: boolean }>`
  width: 16px;
  height: 16px;
  transform: rotate(${({ $open }) => ($open ? '180deg' : '0deg')});
  transition: transform 160ms ease-in-out;
  ${LARGE_DESKTOP} {
    width: 20px;
    height: 20px;
  }
`;

const MenuPlace = styled.div`
  position: absolute;
  top: calc(100% - 4px);
  left: 0;
  z-index: 2;
`;

export function UserProfile({
  name,
  lastName,
  isB2BUser,
  className,
}: {
  name: string;
  lastName?: string | null;
  isB2BUser: boolean;
  className?: string;
}) {
  const navigation = useSpatialNavigation();
  const [open, setOpen] = useState(false);
  const block = useRef<HTMLDivElement>(null);
  const avatar = useRef<HTMLButtonElement>(null);

  // The menu's items take part in direction moves only while they are shown.
  useEffect(() => {
    if (open) navigation.enable(FocusableId.ProfileMenuButton);
    else navigation.disable(FocusableId.ProfileMenuButton);
  }, [navigation, open]);

  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (!block.current?.contains(event.target as Node | null)) setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [open]);

  useEffect(() => {
    const element = block.current;
    if (!open || !element) return;
    const onButton = (event: Event) => {
      if ((event as CustomEvent<{ buttonName?: string }>).detail?.buttonName !== GamepadButton.B) return;
      event.stopPropagation();
      // A controller user whose focus was in the menu keeps it, on the avatar.
      if (element.contains(document.activeElement)) avatar.current?.focus();
      setOpen(false);
    };
    element.addEventListener('gamepad-button-pressed', onButton);
    return () => element.removeEventListener('gamepad-button-pressed', onButton);
  }, [open]);

  // Escape closes the menu as the controller's B does, the focus back on the avatar.
  const onBlockKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || !open) return;
    event.stopPropagation();
    avatar.current?.focus();
    setOpen(false);
  };
  // Shift+Tab from the avatar leaves the block, and the open menu closes behind it.
  const onBlockBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (open && next instanceof Node && !event.currentTarget.contains(next)) setOpen(false);
  };

  const shownLastName = isB2BUser && lastName ? lastName : undefined;
  return (
    <>
      <Veil $open={open} data-testid="user-profile-veil" onClick={() => setOpen(false)} />
      <Block className={className} ref={block} onKeyDown={onBlockKeyDown} onBlur={onBlockBlur}>
        <Row data-testid="user-profile" onClick={() => setOpen((wasOpen) => !wasOpen)}>
          <Avatar
            ref={avatar}
            type="button"
            aria-haspopup="menu"
            aria-expanded={open}
            aria-label={name}
            data-testid="user-avatar"
            data-focusable={FocusableId.ProfileButton}
            data-sn-left=""
          >
            {name.trim().charAt(0)}
          </Avatar>
          <Name data-testid="user-name">{name}</Name>
          {shownLastName && <LastName data-testid="user-last-name">{shownLastName}</LastName>}
          <Caret src={chevronDown} $open={open} />
        </Row>
        {open && (
          <MenuPlace>
            <ProfileMenu menuRef={avatar} />
          </MenuPlace>
        )}
      </Block>
    </>
  );
}
