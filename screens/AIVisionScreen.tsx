// AI vision: the photo buttons, the photo, the diagnosis and the chat about it. The exchange itself
// (the requests, their abort and time limit, the chat history) is the AI diagnosis store's; this
// screen draws its state, calls its actions with the session's credentials, and opens its visit for
// as long as it is shown.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { useTexts } from '../foundation/i18n';
import type { ScreenProps } from './navigation';
import { colors, font, radius, spacing, tint, iconSize } from '../foundation/theme';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton, Spinner, useRowDirection } from '../components/ui';
import { useAuth } from '../stores/AuthProvider';
import { useAIDiagnosis, type ChatMessage } from '../stores/useAIDiagnosis';
import { useLanguage } from '../stores/useLanguage';

export function AIVisionScreen(_props: Partial<ScreenProps<'AIVision'>>) {
  const { token, deviceId } = useAuth();
  const isArabic = useLanguage((s) => s.lang) === 'ar';
  const preview = useAIDiagnosis((s) => s.preview);
  const image = useAIDiagnosis((s) => s.image);
  const answer = useAIDiagnosis((s) => s.answer);
  const remaining = useAIDiagnosis((s) => s.remaining);
  const analysing = useAIDiagnosis((s) => s.analysing);
  const messages = useAIDiagnosis((s) => s.messages);
  const input = useAIDiagnosis((s) => s.input);
  const setInput = useAIDiagnosis((s) => s.setInput);
  const sending = useAIDiagnosis((s) => s.sending);
  const chatOpen = useAIDiagnosis((s) => s.chatOpen);
  const configured = useAIDiagnosis((s) => s.configured);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    useAIDiagnosis.getState().enter();
    return () => useAIDiagnosis.getState().leave();
  }, []);
  useEffect(() => {
    useAIDiagnosis.getState().readStatus({ token, deviceId });
  }, [token, deviceId]);

  const scrollToEnd = useCallback(() => scroller.current?.scrollToEnd({ animated: true }), []);
  const takePhoto = useCallback(() => void useAIDiagnosis.getState().choosePhoto('camera'), []);
  const openGallery = useCallback(() => void useAIDiagnosis.getState().choosePhoto('library'), []);
  const startAnalysis = useCallback(() => void useAIDiagnosis.getState().analyse({ token, deviceId }), [token, deviceId]);
  const sendMessage = useCallback(() => void useAIDiagnosis.getState().send({ token, deviceId }), [token, deviceId]);

  const t = useTexts().ai;
  const canSend = input.trim() !== '' && !sending;

  return (
    <ScreenFrame scroll={false} edges={['bottom', 'left', 'right']} contentStyle={styles.frame} testID="ai-vision">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          ref={scroller}
          style={styles.fill}
          contentContainerStyle={styles.page}
          onContentSizeChange={scrollToEnd}
          keyboardShouldPersistTaps="handled"
          testID="ai-scroll"
        >
          <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
            <View style={styles.column}>
              <View style={styles.header}>
                <Text style={styles.icon}>👁️</Text>
                <Text style={styles.title}>{t.title}</Text>
                <Text style={styles.subtitle}>{t.subtitle}</Text>
              </View>

              {configured === false ? (
                <BiText style={styles.notice} testID="ai-not-set-up">
                  {t.notSetUp}
                </BiText>
              ) : null}

              <Row style={styles.pickRow}>
                <PrimaryButton label={t.camera} onPress={takePhoto} disabled={configured === false} testID="ai-camera" style={styles.pickButton} />
                <SecondaryButton label={t.gallery} onPress={openGallery} disabled={configured === false} testID="ai-gallery" style={styles.pickButton} />
              </Row>

              {preview ? <Image source={{ uri: preview }} style={styles.preview} resizeMode="cover" testID="ai-preview" /> : null}

              {image && !analysing ? (
                <PrimaryButton label={t.analyze} onPress={startAnalysis} testID="ai-analyze" />
              ) : null}

              {analysing ? (
                <View style={styles.analysing} testID="ai-analysing">
                  <Spinner size="large" label={t.analysing} />
                  <BiText style={styles.analysingText}>{t.analysing}</BiText>
                </View>
              ) : null}

              {answer ? <AnswerCard answer={answer} remaining={remaining} /> : null}

              {messages.map((message, index) => (
                <Bubble key={`${message.id}-${index}`} role={message.role} testID={`ai-message-${index}`}>
                  <Text style={[styles.bubbleText, isArabic ? styles.rtl : styles.ltr]}>{message.text}</Text>
                </Bubble>
              ))}

              {sending ? (
                <Bubble role="ai" testID="ai-typing">
                  <Spinner size="small" label={t.typing} />
                </Bubble>
              ) : null}
            </View>
          </TouchableWithoutFeedback>
        </ScrollView>

        {chatOpen ? (
          <Row style={styles.inputRow} testID="ai-chat">
            <TextInput
              value={input}
              onChangeText={setInput}
              placeholder={t.placeholder}
              placeholderTextColor={colors.dim}
              returnKeyType="send"
              onSubmitEditing={sendMessage}
              style={[styles.input, isArabic ? styles.rtl : styles.ltr]}
              testID="ai-chat-input"
            />
            <PrimaryButton
              label={t.send}
              onPress={sendMessage}
              disabled={!canSend}
              testID="ai-send"
              style={!canSend && styles.sendDisabled}
            />
          </Row>
        ) : null}
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

// The answer stays right-aligned, but its writing direction follows its own script: an English answer
// written right to left would carry its full stop and brackets to the wrong end.
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;

export function answerDirection(text: string): 'rtl' | 'ltr' {
  for (const ch of text) {
    if (ARABIC_LETTER.test(ch)) return 'rtl';
    if (LATIN_LETTER.test(ch)) return 'ltr';
  }
  return 'rtl';
}

function AnswerCard({ answer, remaining }: { answer: string; remaining: number | null }) {
  const t = useTexts().ai;
  const isArabic = useLanguage((s) => s.lang) === 'ar';
  return (
    <>
      <BiText style={styles.notice} testID="ai-notice">
        {t.notice}
      </BiText>
      <Card testID="ai-answer" style={styles.answerCard}>
        <BiText style={styles.answerHeading}>{t.answerHeading}</BiText>
        {/* Aligned to the reading start of the screen, written in the direction of its own script. */}
        <Text
          style={[styles.answerText, { textAlign: isArabic ? 'right' : 'left', writingDirection: answerDirection(answer) }]}
          testID="ai-answer-text"
        >
          {answer}
        </Text>
        {remaining !== null ? (
          <BiText style={styles.remaining} testID="ai-remaining">
            {t.remaining({ remaining })}
          </BiText>
        ) : null}
      </Card>
    </>
  );
}

function Bubble({
  role,
  testID,
  children,
}: {
  role: ChatMessage['role'];
  testID: string;
  children: ReactNode;
}) {
  // Rows that follow the reading order even while a phone still lays out in its previous direction:
  // the user's at the end, answers at the start with the rule on their start edge.
  const row = { flexDirection: useRowDirection() };
  return (
    <View style={[row, role === 'user' ? styles.toEnd : styles.toStart]}>
      <View style={[styles.bubble, row, role === 'user' ? styles.userBubble : styles.aiBubble]} testID={testID}>
        {role === 'ai' ? <View style={styles.rule} /> : null}
        <View style={styles.bubbleBody}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { padding: 0, gap: 0 },
  fill: { flex: 1 },
  page: { padding: spacing.lg, flexGrow: 1 },
  column: { gap: spacing.md },
  header: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.sm },
  icon: { fontSize: iconSize.hero },
  title: { color: colors.text, fontSize: font.xl, fontWeight: '800' },
  subtitle: { color: colors.dim, fontSize: font.sm },
  pickRow: { gap: spacing.md },
  pickButton: { flex: 1 },
  preview: { width: '100%', height: 250, borderRadius: radius.md, backgroundColor: colors.card },
  analysing: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  analysingText: { color: colors.dim, fontSize: font.body, textAlign: 'center' },
  notice: {
    color: colors.amber,
    backgroundColor: tint(colors.amber, 0.12),
    borderRadius: radius.sm,
    padding: spacing.md,
    fontSize: font.xs,
    lineHeight: 20,
  },
  answerCard: { gap: spacing.sm, borderColor: tint(colors.violet, 0.5) },
  answerHeading: { color: colors.violetText, fontSize: font.md, fontWeight: '800' },
  answerText: { color: colors.text, fontSize: font.body, lineHeight: 24 },
  remaining: { color: colors.dim, fontSize: font.xs },
  toEnd: { justifyContent: 'flex-end' },
  toStart: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '85%', borderRadius: radius.md, overflow: 'hidden' },
  userBubble: { backgroundColor: colors.violet },
  aiBubble: { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 },
  rule: { width: 3, backgroundColor: colors.violet },
  bubbleBody: { flexShrink: 1, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  bubbleText: { color: colors.text, fontSize: font.body, lineHeight: 22 },
  inputRow: {
    gap: spacing.sm,
    alignItems: 'center',
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
  input: {
    flex: 1,
    minHeight: 48,
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    fontSize: font.body,
  },
  sendDisabled: { opacity: 0.4 },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
