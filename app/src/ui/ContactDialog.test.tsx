/*
 * Covers the contact dialog from its two pure helpers up to the rendered whole. The tables pin
 * which links may be handed to the platform and how an unknown owner is named. The rendered cases
 * run against a test backend, whose record of opened links and log lines shows what a press did.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { createTestBackend } from '../../test-support/createTestBackend';
import { findDialog } from '../../test-support/findDialog';
import { fireEvent, renderWithApp, screen, within } from '../../test-support/renderWithApp';
import { ContactDialog, contactName, launchableContactUrl } from './ContactDialog';

describe('launchableContactUrl', () => {
  // The scheme is read after trimming and compared in lower case, so padding and capitals make no
  // difference. An unlisted scheme such as "line:" is accepted, while "line.me/ti/p/owner" has no
  // colon, hence no scheme, and gives null.
  it.each([
    ['https://line.me/ti/p/owner', 'https://line.me/ti/p/owner'],
    ['  mailto:owner@example.com ', 'mailto:owner@example.com'],
    ['line://ti/p/owner', 'line://ti/p/owner'],
    ['tel:+6620000000', 'tel:+6620000000'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' vbscript:msgbox', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['about:blank', null],
    // Android intents can start any component of any app
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', null],
    ['INTENT:#Intent;action=android.intent.action.VIEW;end', null],
    ['line.me/ti/p/owner', null],
    ['', null],
  ])('%j gives %j', (url, expected) => {
    expect(launchableContactUrl(url)).toBe(expected);
  });
});

describe('contactName', () => {
  // Only the exact text "null" is replaced; another casing and the empty string come back
  // unchanged.
  it.each([
    ['null', 'Admin'],
    ['Ploy', 'Ploy'],
    ['Null', 'Null'],
    ['', ''],
  ])('%j shows as %j', (author, shown) => {
    expect(contactName(author)).toBe(shown);
  });
});

describe('ContactDialog', () => {
  // Returns the backend so that a case can read what was opened and logged. An undefined ink still
  // gets the dialog's default colour.
  function show(props: { contactUrl: string; ink?: string }) {
    const backend = createTestBackend({ user: { uid: 'reader' } });
    renderWithApp(
      <ContactDialog
        visible
        contactLabel="Ploy"
        subject="Chapter 9"
        onDismiss={() => undefined}
        {...props}
      />,
      { backend, locale: 'en_US' },
    );
    return backend;
  }

  it.each([
    // [ink given, colour of the plain texts]
    [undefined, '#FFFFFF'],
    ['rgba(255,255,255,0.7)', 'rgba(255,255,255,0.7)'],
  ])('ink %j colours the title, the label and the body', async (ink, colour) => {
    // The empty URL makes the label plain text in the ink colour; with a URL it would be the link,
    // which keeps its own colour.
    show({ contactUrl: '', ink });
    const body = await screen.findByTestId('contact-body');
    expect(body).toHaveTextContent('To read this chapter, please get in touch to unlock: Chapter 9');
    expect(StyleSheet.flatten(body.props.style).color).toBe(colour);
    expect(StyleSheet.flatten(screen.getByText('Chapter 9').props.style).color).toBe(colour);
    expect(StyleSheet.flatten(screen.getByText('Contact').props.style).color).toBe(colour);
    expect(StyleSheet.flatten(screen.getByTestId('contact-label').props.style).color).toBe(colour);
  });

  it('a linked label opens the contact without waiting and keeps the dialog', async () => {
    const backend = show({ contactUrl: 'https://contact.test/owner' });
    const link = await screen.findByTestId('contact-link');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({
      color: '#2196F3',
      textDecorationLine: 'underline',
    });
    fireEvent.press(link);
    fireEvent.press(link);
    // Read straight after the presses, with no wait: the handler calls openUrl at once, and a
    // second press is not held back.
    expect(backend.urls.opened).toEqual(['https://contact.test/owner', 'https://contact.test/owner']);
    expect(screen.getByTestId('contact-dialog')).toBeTruthy();
  });

  // A refused URL is not empty, so the label is still drawn as a link; the scheme is checked only
  // on the press.
  it('a refused scheme opens nothing and is logged', async () => {
    const backend = show({ contactUrl: 'javascript:alert(1)' });
    fireEvent.press(await screen.findByTestId('contact-link'));
    expect(backend.urls.opened).toEqual([]);
    expect(backend.logger.lines).toEqual(['Refused contact URL: javascript:alert(1)']);
  });
});

describe('ContactDialog for a screen reader', () => {
  // The name is the translated "novel.contact" text, a space and the label, so only its first word
  // changes with the language.
  it.each([
    ['en_US' as const, 'Contact Ploy'],
    ['th_TH' as const, 'ติดต่อ Ploy'],
  ])('in %s is a modal dialog named %j, with the contact as a link', async (locale, name) => {
    renderWithApp(
      <ContactDialog
        visible
        contactLabel="Ploy"
        contactUrl="https://contact.test/owner"
        subject="Chapter 9"
        onDismiss={() => undefined}
      />,
      { backend: createTestBackend({ user: { uid: 'reader' } }), locale },
    );
    const dialog = await findDialog(name);
    expect(within(dialog).getByRole('link', { name: 'Ploy' })).toBeTruthy();
  });
});
