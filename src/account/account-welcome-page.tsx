// Sign-in. No sign-in provider is configured in this build, so the three options are shown
// disabled with a note, and the page leads back to the workspace.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { PageFrame } from '../app/pages/shared/pieces';
import { useListenable } from '../app/shell/app-scope';
import { AppIcon, type AppIconName } from '../app/shell/icons';
import { useBrand } from '../app/shell/theme';
import type { AccountController } from './account-controller';
import { _Feedback } from './account-feedback';
import { useLegal } from './account-legal';
import {
  AGREE_JOIN,
  AGREE_PREFIX,
  CONTINUE_LABEL,
  CONTINUE_TO_WORKSPACE,
  CONTINUE_WITH_APPLE,
  CONTINUE_WITH_EMAIL,
  CONTINUE_WITH_GOOGLE,
  NO_ACCOUNT,
  OR_CONTINUE_WITH,
  PRIVACY_LABEL,
  SIGN_IN_UNAVAILABLE,
  SIGN_UP_LABEL,
  TERMS_LABEL,
  WELCOME,
  WELCOME_BACK,
  WELCOME_TAGLINE,
} from './account-texts';

/**
 * Upper bound of the column, which otherwise fills the width inside the 24-point padding. A scroll
 * area 800 wide leaves 752, so the column takes 430 and is centred; one 390 wide leaves 342, and
 * all of it is used.
 */
export const WELCOME_MAX_WIDTH = 430;

// Google's sign-in button: white, a dark label, a grey border; Apple's: white with black.
const GOOGLE = { background: '#FFFFFF', label: '#1F1F1F', border: '#747775', logo: '#4285F4' };
/**
 * Fixed values like GOOGLE's, not taken from the theme, so these two buttons keep their look
 * whatever the brand colours are. The e-mail option is built from brand colours instead.
 */
const APPLE = { background: '#FFFFFF', label: '#000000', border: '#000000', logo: '#000000' };
/**
 * Replaces a look's own label colour while an option is disabled, for all three options alike.
 */
const DISABLED_GREY = '#8E918F';

/**
 * The page keeps no account state of its own: identity and progress come from the controller, and
 * leaving is the caller's job through onContinue.
 */
export interface AccountWelcomePageProps {
  controller: AccountController;
  productName: string;
  /** Closes this page and returns to the account page. */
  onContinue: () => void;
}

/**
 * Whether a user is signed in picks the greeting, the upper button and the bottom row. Those
 * choices must stay in step: signed out, the upper button calls onContinue, and signed in, the
 * bottom one does, so there is one such button in either state.
 */
export function AccountWelcomePage({
  controller,
  productName,
  onContinue,
}: AccountWelcomePageProps) {
  // user and busy are plain reads from the controller. This subscription redraws the page when
  // they change, which is how a sign-in while it is open turns "Welcome" into "Welcome back".
  useListenable(controller);
  const brand = useBrand();
  // Bound to the account service's origin, so the terms and privacy links open that service's
  // pages.
  const legal = useLegal(controller.api.origin);
  // The e-mail form is not part of this build; nothing opens it yet.
  const [emailFormOpen] = useState(false);
  // Read once per draw, so every branch below sees the same identity.
  const user = controller.user;
  // Turns off the signed-out way back to the workspace while an account operation runs, and on
  // again once the controller reports the end.
  const busy = controller.busy;

  // In the legal sentence the links are Text nested in Text, so they wrap with the words around
  // them. JSX drops line breaks between children, so the spaces around the joining word are
  // written inside a string, and AGREE_PREFIX has to bring its own trailing space.
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.scroll} testID="account-welcome">
        <View style={styles.column}>
          <Text
            variant="displaySmall"
            accessibilityRole="header"
            style={[styles.product, { color: brand.primaryText }]}
          >
            {productName}
          </Text>
          <Text variant="titleMedium" style={[styles.centred, { color: brand.primaryText }]}>
            {user === null ? WELCOME : WELCOME_BACK}
          </Text>
          <Text style={[styles.centred, styles.tagline, { color: brand.secondaryText }]}>
            {WELCOME_TAGLINE}
          </Text>

          {user === null ? (
            <Button
              mode="contained"
              onPress={onContinue}
              disabled={busy}
              accessibilityLabel={CONTINUE_TO_WORKSPACE}
              contentStyle={styles.tall}
            >
              {CONTINUE_TO_WORKSPACE}
            </Button>
          ) : null}

          {!emailFormOpen ? (
            <View style={styles.options}>
              <SignInOption
                icon="email-outline"
                label={CONTINUE_WITH_EMAIL}
                look={{
                  background: brand.surface,
                  label: brand.primaryText,
                  border: brand.border,
                  logo: brand.primaryText,
                }}
              />
              <View style={styles.or}>
                <Divider style={[styles.rule, { backgroundColor: brand.border }]} />
                <Text style={[styles.orText, { color: brand.secondaryText }]}>
                  {OR_CONTINUE_WITH}
                </Text>
                <Divider style={[styles.rule, { backgroundColor: brand.border }]} />
              </View>
              <SignInOption icon="google" label={CONTINUE_WITH_GOOGLE} look={GOOGLE} />
              <SignInOption icon="apple" label={CONTINUE_WITH_APPLE} look={APPLE} />
            </View>
          ) : null}

          <Text style={[styles.centred, styles.note, { color: brand.secondaryText }]}>
            {SIGN_IN_UNAVAILABLE}
          </Text>
          <_Feedback controller={controller} />

          <Text style={[styles.centred, styles.fine, { color: brand.secondaryText }]}>
            {AGREE_PREFIX}
            <Text
              accessibilityRole="link"
              onPress={() => void legal('terms')}
              style={[styles.link, { color: brand.info }]}
            >
              {TERMS_LABEL}
            </Text>
            {` ${AGREE_JOIN} `}
            <Text
              accessibilityRole="link"
              onPress={() => void legal('privacy')}
              style={[styles.link, { color: brand.info }]}
            >
              {PRIVACY_LABEL}
            </Text>
          </Text>

          {user === null ? (
            <View style={styles.signUp}>
              <Text style={{ color: brand.secondaryText }}>{NO_ACCOUNT}</Text>
              {/* No sign-up flow in this build. */}
              <Button mode="text" disabled accessibilityLabel={SIGN_UP_LABEL}>
                {SIGN_UP_LABEL}
              </Button>
            </View>
          ) : (
            <Button
              mode="text"
              onPress={onContinue}
              accessibilityLabel={CONTINUE_LABEL}
              contentStyle={styles.tall}
            >
              {CONTINUE_LABEL}
            </Button>
          )}
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The colours of one option. Background, border and logo apply whether or not the option is
 * enabled.
 */
interface OptionLook {
  background: string;
  /**
   * Used only when the option is enabled; a disabled one takes DISABLED_GREY.
   */
  label: string;
  border: string;
  /**
   * Kept while disabled too, but drawn at 0.38 opacity.
   */
  logo: string;
}

/** One sign-in option. None has a provider behind it in this build, so each is disabled. */
function SignInOption({
  icon,
  label,
  look,
  disabled = true,
}: {
  icon: AppIconName;
  /**
   * Serves as both the visible text and the accessibility label, so what is read and what is heard
   * stay the same.
   */
  label: string;
  look: OptionLook;
  /**
   * The page leaves this out for its three options, so the default decides. Passing false changes
   * the look and the button state only: there is no press handler among the props, so one would
   * have to be added as well.
   */
  disabled?: boolean;
}) {
  // The disabled flag acts in three places that must agree: the button itself, the fading of the
  // logo and the label colour. The logo is hidden from accessibility, so a screen reader meets
  // only the labelled button.
  return (
    <Button
      mode="outlined"
      disabled={disabled}
      accessibilityLabel={label}
      icon={({ size }) => (
        <AppIcon
          name={icon}
          size={size}
          color={look.logo}
          style={disabled ? styles.fadedLogo : undefined}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      )}
      style={[styles.option, { backgroundColor: look.background, borderColor: look.border }]}
      contentStyle={styles.optionContent}
      labelStyle={[styles.optionLabel, { color: disabled ? DISABLED_GREY : look.label }]}
    >
      {label}
    </Button>
  );
}

/**
 * flexGrow with centred content puts a short page in the middle and still lets a tall one scroll;
 * a fixed height would cut that off. The two divider rules share the space left beside the text
 * between them through flex: 1.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: WELCOME_MAX_WIDTH, alignSelf: 'center', gap: 12 },
  product: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  tagline: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  tall: { minHeight: 48 },
  options: { gap: 12, marginTop: 8 },
  option: { borderRadius: 24, borderWidth: 1 },
  optionContent: { minHeight: 56 },
  optionLabel: { fontSize: 15, fontWeight: '600' },
  // A disabled provider keeps its logo, faded.
  fadedLogo: { opacity: 0.38 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: 1 },
  orText: { fontSize: 12.5 },
  note: { fontSize: 13, lineHeight: 19 },
  fine: { fontSize: 12, lineHeight: 18 },
  link: { fontWeight: '600', textDecorationLine: 'underline' },
  signUp: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
