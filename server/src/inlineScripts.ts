/**
 * The page's inline scripts, named by their hashes for the Content-Security-Policy: the policy allows
 * exactly the scripts the built page holds, and no other inline script.
 */
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The contents of every inline script of a page, in order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '').filter((text) => text !== '');
}

/** The policy's source expression of each inline script: 'sha256-…' of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}
