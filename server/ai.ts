/*
 * Turns a mechanic's question into one chat-completions request and its reply into a small tagged
 * result. The messages go out in a fixed order: system prompt, optional earlier context, then the
 * question with its optional image. Callers branch on the result's kind instead of catching
 * errors.
 */
import type { AiSettings } from './config';

/**
 * A failed result carries a status only when the provider answered with an HTTP error; network
 * faults, unreadable JSON and empty answers have none.
 */
export type ProviderResult = { kind: 'ok'; answer: string } | { kind: 'timeout' } | { kind: 'failed'; status?: number };

type Content = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

export interface AiQuestion {
  lang: 'ar' | 'en';
  text: string;
  /** A base64 JPEG or PNG, sent to the provider as a data URL. */
  image?: { base64: string; mime: string };
  context?: string;
}

export function systemPrompt(lang: 'ar' | 'en'): string {
  const language = lang === 'ar' ? 'Arabic (Modern Standard Arabic, clear workshop terms)' : 'English';
  return [
    'You are a diagnostic assistant for car mechanics in a repair workshop.',
    'Look at what the mechanic shows or asks, name the most likely faults in order of likelihood,',
    'say how to confirm each one with common workshop tools, and give the repair steps.',
    'Mention safety risks (fuel, high voltage, hot parts, lifting) when they apply.',
    'Be concise and practical; say so plainly when a photo does not show enough to judge.',
    `Answer only in ${language}.`,
  ].join(' ');
}

/**
 * The key is not required, since askProvider leaves out the authorization header when it is empty.
 * askProvider does not make this check itself.
 */
export function isConfigured(ai: AiSettings): boolean {
  return ai.url !== '' && ai.model !== '';
}

/**
 * Reads only the first choice, and trusts nothing about the body's shape. Null means no usable
 * content was found.
 */
function answerText(body: unknown): string | null {
  const choices = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices;
  const content = Array.isArray(choices) ? choices[0]?.message?.content : undefined;
  if (typeof content === 'string') return content;
  // Some providers answer with a list of parts.
  if (Array.isArray(content)) {
    // Parts without text count as empty: 'Check ', an image part and 'fuse' join to 'Check fuse'.
    const text = content
      .map((p) => (p && typeof p === 'object' && typeof (p as { text?: unknown }).text === 'string' ? (p as { text: string }).text : ''))
      .join('');
    return text;
  }
  return null;
}

/** Asks the configured chat-completions provider; every failure comes back as a value. */
export async function askProvider(ai: AiSettings, q: AiQuestion): Promise<ProviderResult> {
  const user: Content = q.image
    ? [
        { type: 'text', text: q.text },
        { type: 'image_url', image_url: { url: `data:${q.image.mime};base64,${q.image.base64}` } },
      ]
    : q.text;
  const messages: { role: string; content: Content }[] = [{ role: 'system', content: systemPrompt(q.lang) }];
  // Sent in the assistant's role, so the model reads it as its own earlier turn.
  if (q.context) messages.push({ role: 'assistant', content: q.context });
  messages.push({ role: 'user', content: user });

  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (ai.key !== '') headers.authorization = `Bearer ${ai.key}`;
  try {
    const res = await fetch(ai.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: ai.model, messages, max_tokens: 1000 }),
      signal: AbortSignal.timeout(ai.timeoutMs),
    });
    if (!res.ok) return { kind: 'failed', status: res.status };
    // The timeout signal still applies while the body is read, so a reply that stalls halfway also
    // ends as a timeout.
    const text = answerText(await res.json());
    // A blank answer is a failure, so an ok result always has visible text.
    if (text === null || text.trim() === '') return { kind: 'failed' };
    return { kind: 'ok', answer: text.trim() };
  } catch (err) {
    const name = (err as { name?: string }).name;
    if (name === 'TimeoutError' || name === 'AbortError') return { kind: 'timeout' };
    return { kind: 'failed' };
  }
}
