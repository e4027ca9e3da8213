// The one frame of every pushed page and editor: an app bar with the back arrow, the title and
// the page's actions, the page's body under it, and an optional bar at its foot. Drawing every
// page through it keeps their bars alike.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform as DevicePlatform, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import type { AppIconName } from '../../shell/icons';
import { usePageBack } from '../../shell/page-route';
import { themeFor, useBrand } from '../../shell/theme';

export interface PageFrameProps {
  /** The bar's title; a page that names itself in its body may go without. */
  title?: string;
  /**
   * What the back arrow does. Without it the arrow goes back, and is drawn only where the page
   * can go back; with it the arrow is always drawn, for editors that ask before leaving.
   */
  onBack?: () => void;
  backDisabled?: boolean;
  /** No back arrow at all: the page is left through its own buttons. */
  noBack?: boolean;
  /** The app bar's actions after the title, each a `PageAction`. */
  actions?: ReactNode;
  /** The page's own body; it brings its own scrolling and takes `screenSpacing`. */
  children: ReactNode;
  /** A bar at the page's foot, such as `EditorBar`. */
  foot?: ReactNode;
  /** Editors with fields keep them above the keyboard on iOS. */
  keyboard?: boolean;
  testID?: string;
}

export function PageFrame({
  title,
  onBack,
  backDisabled = false,
  noBack = false,
  actions,
  children,
  foot,
  keyboard = false,
  testID,
}: PageFrameProps) {
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  const back = usePageBack();
  const goBack = onBack ?? (back?.canGoBack ? () => back.goBack() : null);
  const content = (
    <>
      <Appbar.Header
        elevated={appBar.elevated}
        style={{ backgroundColor: appBar.backgroundColor }}
        testID="page-frame-bar"
      >
        {!noBack && goBack !== null ? (
          <Appbar.BackAction
            color={appBar.color}
            onPress={goBack}
            disabled={backDisabled}
            accessibilityLabel="Back"
          />
        ) : null}
        {title !== undefined ? (
          <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
        ) : null}
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
      {foot}
    </>
  );
  const style = [styles.page, { backgroundColor: brand.background }];
  if (keyboard) {
    return (
      <KeyboardAvoidingView
        style={style}
        behavior={DevicePlatform.OS === 'ios' ? 'padding' : undefined}
        testID={testID}
      >
        {content}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View style={style} testID={testID}>
      {content}
    </View>
  );
}

export interface PageActionProps {
  icon: AppIconName;
  /** Its name for screen readers, and its tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** An icon action in a page's bar, named by its tooltip; Paper greys it out while disabled. */
export function PageAction({ icon, label, onPress, disabled = false, testID }: PageActionProps) {
  const brand = useBrand();
  const appBar = themeFor(brand.brightness).appBar;
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={appBar.color}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
