// A react-native-paper Dialog as screen readers should meet it: a modal dialog named by its title,
// that takes the focus when it opens, keeps the screens behind out of reach while open (inert on the
// web, see DialogScope on a phone) and on the web gives the focus back to what opened it when it
// closes. Paper's Modal does none of this and takes no accessibility props, so a frame inside the
// dialog carries them.
import React, { useEffect, useId, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog } from 'react-native-paper';
import { useDialogScope } from './DialogScope';
import { holdModalFocus } from './holdModalFocus';
import { WIDEST_PHONE_WIDTH } from './phoneWidth';

type PaperDialogProps = React.ComponentProps<typeof Dialog>;

export interface AccessibleDialogProps extends PaperDialogProps {
  /** What a screen reader calls the dialog (its title), in the current language. */
  label: string;
  /** "alertdialog" for one that asks for an answer before anything else. */
  role?: 'dialog' | 'alertdialog';
  /** Where a phone's screen reader lands when the dialog opens: its title. */
  focusRef?: RefObject<HostInstance | null>;
}

/** Paper's room on each side of a dialog. */
const DIALOG_SIDE = 26;
/** As wide as a dialog is drawn: as on the widest phones. A wider window centres it at this width. */
export const DIALOG_MAX_WIDTH = WIDEST_PHONE_WIDTH - 2 * DIALOG_SIDE;

/** Paper's fade-in (220 ms); a phone's screen reader skips a view that is still transparent. */
export const NATIVE_FOCUS_DELAY_MS = 250;

export function AccessibleDialog({
  label,
  role = 'dialog',
  focusRef,
  children,
  testID,
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  style,
  ...paper
}: AccessibleDialogProps) {
  const { width } = useWindowDimensions();
  // Paper names its veil after the dialog's testID, which is how the web half finds it.
  const fallbackId = useId();
  const dialogId = testID ?? `dialog-${fallbackId}`;
  const escape = dismissable || dismissableBackButton ? onDismiss : undefined;
  return (
    <Dialog
      {...paper}
      style={[width - 2 * DIALOG_SIDE > DIALOG_MAX_WIDTH && styles.wide, style]}
      testID={dialogId}
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
    >
      <DialogFrame
        label={label}
        role={role}
        visible={visible}
        focusRef={focusRef}
        backdropTestId={`${dialogId}-backdrop`}
        onEscape={escape}
      >
        {children}
      </DialogFrame>
    </Dialog>
  );
}

interface DialogFrameProps {
  label: string;
  role: 'dialog' | 'alertdialog';
  visible: boolean;
  focusRef?: RefObject<HostInstance | null>;
  backdropTestId: string;
  onEscape?: () => void;
  children: ReactNode;
  /** What paper gives its first child (the top margin); handed on to ours. */
  style?: StyleProp<ViewStyle>;
}

function DialogFrame({
  label,
  role,
  visible,
  focusRef,
  backdropTestId,
  onEscape,
  children,
  style,
}: DialogFrameProps) {
  const frame = useRef<View>(null);
  const title = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const scope = useDialogScope();
  const holdScope = scope?.hold;
  const lastFocused = scope?.lastFocused;

  // On a phone the screens behind go out of the screen reader's reach (the web's are inert).
  useEffect(() => {
    if (!visible || !holdScope || Platform.OS === 'web') return undefined;
    return holdScope();
  }, [visible, holdScope]);

  useEffect(() => {
    if (!visible) return undefined;
    if (Platform.OS === 'web') {
      const node = frame.current as unknown as HTMLElement | null;
      if (!node) return undefined;
      return holdModalFocus(node, {
        backdropTestId,
        onEscape: () => escape.current?.(),
        lastFocused: lastFocused?.() ?? null,
      });
    }
    const timer = setTimeout(() => {
      const target = focusRef?.current ?? title.current ?? frame.current;
      if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
    }, NATIVE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible, focusRef, backdropTestId, lastFocused]);

  // Paper styles the first of its children; the frame is now that child, so it passes the style on.
  const items = React.Children.toArray(children).filter(
    (child) => child != null && typeof child !== 'boolean',
  );
  const [first, ...rest] = items;
  let head: ReactNode = first;
  if (React.isValidElement<{ style?: StyleProp<ViewStyle> }>(first)) {
    head = React.cloneElement(first as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
      style: [style, first.props.style],
    });
    // Paper's title keeps its text to itself (its ref is not the text), so on a phone an unstyled
    // host view around it is what the screen reader is sent to.
    if (Platform.OS !== 'web' && !focusRef && first.type === Dialog.Title) {
      head = (
        <View ref={title} accessible role="heading">
          {head}
        </View>
      );
    }
  }

  return (
    <View
      ref={frame}
      role={role}
      aria-modal
      aria-label={label}
      tabIndex={Platform.OS === 'web' ? -1 : undefined}
      style={styles.frame}
    >
      {head}
      {rest}
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { width: DIALOG_MAX_WIDTH, alignSelf: 'center' },
  // Shrinks with the dialog's height cap, as its scroll area did as a direct child; no focus ring
  // on the web, where the frame takes the focus only so that the dialog's name is read.
  frame: Platform.select({
    web: { flexShrink: 1, outlineStyle: 'none' } as unknown as ViewStyle,
    default: { flexShrink: 1 },
  }),
});
