/*
 * Builds a scrollless-agnostic view of the legal text inside a bottom sheet and hands back a
 * promise for its closing. The text comes from legalText, which is given the operator's contact
 * address or null, and is drawn part by part: header, lead lines, then numbered sections. Each run
 * of text passes through LegalLine, which underlines an email address. Acceptance travels through
 * the onAccepted callback, not through the promise.
 */
import { Fragment } from 'react';
import { BuildConfig } from '../config/build_config';
import { type CloseOverlay, showSheet } from '../../platform/overlay';
import { type LegalSection, legalText, splitFirstEmail } from './legal_text';
import { SheetChrome } from './sheet_chrome';
import { SheetHeader } from './sheet_header';
import './terms_and_privacy_bottom_sheet.css';

function operatorContactEmail(): string | null {
  // An empty address becomes null here, so legalText has a single "no contact" case to handle.
  return BuildConfig.settings.contactEmail || null;
}

function LegalLine({ text }: { text: string }) {
  // A null result means no address was found and the text is shown as it is. Otherwise the three
  // pieces are joined again around the underlined address; a second address in the same text stays
  // plain, inside the last piece.
  const parts = splitFirstEmail(text);
  if (!parts) return <>{text}</>;
  return (
    <>
      {parts.before}
      <u>{parts.email}</u>
      {parts.after}
    </>
  );
}

/**
 * Paragraph, bullets and closing are each optional and leave no empty element behind when missing.
 * Bullets use their own text as React key, so two equal bullets in one section would clash.
 */
function Section({ section }: { section: LegalSection }) {
  return (
    <section className="terms-section">
      <div className="terms-section__title">
        <span>{section.number}</span>
        <span>{section.heading}</span>
      </div>
      <div className="terms-section__body">
        {section.paragraph && (
          <p className="terms-text">
            <LegalLine text={section.paragraph} />
          </p>
        )}
        {section.bullets?.map((bullet) => (
          <div className="terms-text terms-bullet" key={bullet}>
            <span>{'• '}</span>
            <span>
              <LegalLine text={bullet} />
            </span>
          </div>
        ))}
        {section.closing && (
          <p className="terms-text terms-closing">
            <LegalLine text={section.closing} />
          </p>
        )}
      </div>
    </section>
  );
}

export interface TermsAndPrivacyBottomSheetProps {
  /** Runs on "Got it", before the sheet closes. */
  onAccepted?: () => void;
  close: CloseOverlay<void>;
}

/** The terms of use and privacy policy, read-only; "Got it" accepts them for whoever opened the sheet. */
export function TermsAndPrivacyBottomSheet({ onAccepted, close }: TermsAndPrivacyBottomSheetProps) {
  const parts = legalText(operatorContactEmail());
  return (
    <SheetChrome className="terms-sheet">
      <SheetHeader title="Terms of Use and Privacy Policy" fontSize={20} fontWeight={600} onClose={() => close()} />
      <div className="terms-sheet__text">
        {parts.map((part, i) => (
          <Fragment key={part.header}>
            {i > 0 && <hr className="terms-divider" />}
            <h2 className="terms-header">{part.header}</h2>
            {part.lead.map((line) => (
              <p className="terms-text terms-lead" key={line}>
                <LegalLine text={line} />
              </p>
            ))}
            {part.sections.map((section) => (
              <Section key={section.number} section={section} />
            ))}
          </Fragment>
        ))}
      </div>
      <div className="terms-sheet__footer">
        <button
          type="button"
          className="terms-sheet__accept"
          onClick={() => {
            // The header's close button calls close alone, so this handler is the one place where
            // acceptance is reported.
            onAccepted?.();
            close();
          }}
        >
          Got it
        </button>
      </div>
    </SheetChrome>
  );
}

/** Opens the terms as a sheet of 90 % of the screen; closing it without "Got it" changes nothing. */
export function showTermsAndPrivacyBottomSheet(onAccepted?: () => void): Promise<void> {
  // The promise resolves to undefined however the sheet was closed, so a caller that must know
  // about acceptance has to pass onAccepted.
  return showSheet<void>((close) => <TermsAndPrivacyBottomSheet onAccepted={onAccepted} close={close} />, {
    snapPoints: [0.9],
  }).then(() => undefined);
}
