// Around each screen whose code is fetched on demand: a failed fetch or a crash while drawing shows a message
// with "Try again" and "Reload" instead of an empty page; a failed fetch first reloads the page once by itself.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';
import { isChunkLoadError, reloadOnce, reloadPage, sessionStore, type ReloadStore } from 'shared-rules';

export const SCREEN_ERROR_TITLE = 'This screen could not be shown';
export const CHUNK_ERROR_TEXT = 'Part of the app did not arrive. Check your connection, then try again.';
export const RENDER_ERROR_TEXT = 'Something went wrong while showing this screen.';
export const TRY_AGAIN = 'Try again';
export const RELOAD = 'Reload';

export interface ScreenErrorBoundaryProps {
  children: React.ReactNode;
  /** Asked before the boundary draws its children again ("Try again"): a new attempt at the screen's code. */
  onRetry?: () => void;
  pageColor?: string;
  /** Where the reload guard is kept, and how the page reloads; the browser's own unless given. */
  store?: ReloadStore;
  reload?: () => void;
}

interface State {
  error: unknown;
}

export default class ScreenErrorBoundary extends React.Component<ScreenErrorBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    console.log('SCREEN ERROR:', error instanceof Error ? error.message : String(error));
    if (isChunkLoadError(error)) reloadOnce(this.props.store ?? sessionStore(), this.reload);
  }

  private reload = () => (this.props.reload ?? reloadPage)();

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <View style={[errorStyles.page, { backgroundColor: this.props.pageColor ?? colors.pageHome }]} role="alert">
        <View style={errorStyles.card}>
          <Text style={errorStyles.title} role="heading">
            {SCREEN_ERROR_TITLE}
          </Text>
          <Text style={errorStyles.text}>{isChunkLoadError(error) ? CHUNK_ERROR_TEXT : RENDER_ERROR_TEXT}</Text>
          <View style={errorStyles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={this.retry}
              style={[errorStyles.button, errorStyles.primary]}
            >
              <Text style={errorStyles.primaryText}>{TRY_AGAIN}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={this.reload}
              style={[errorStyles.button, errorStyles.secondary]}
            >
              <Text style={errorStyles.secondaryText}>{RELOAD}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

const errorStyles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: {
    maxWidth: 420,
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 24,
    gap: 12,
    alignItems: 'center',
  },
  title: { color: colors.navy, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.bodyText, fontSize: 15, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center', marginTop: 4 },
  button: {
    minHeight: 44,
    minWidth: 110,
    paddingHorizontal: 18,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  primary: { backgroundColor: colors.navy },
  primaryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: colors.navy, backgroundColor: colors.white },
  secondaryText: { color: colors.navy, fontSize: 15, fontWeight: '600' },
});
