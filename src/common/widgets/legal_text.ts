/** One numbered section of the legal text. */
export interface LegalSection {
  /**
   * A string with its dot, such as '1.', written by hand, so inserting a section means renumbering
   * those after it. Both parts count from '1.', so a number identifies a section only together
   * with its part.
   */
  number: string;
  /**
   * Held without the number, which has its own field.
   */
  heading: string;
  /**
   * Stands alone in sections such as 'Eligibility', or introduces the bullets, in which case its
   * text ends with a colon. Sections made up of bullets alone leave it out.
   */
  paragraph?: string;
  /**
   * Left out, not empty, when a section has no list, so a reader of this field must handle
   * undefined. The entries carry no bullet sign of their own.
   */
  bullets?: string[];
  /**
   * A last sentence worded to follow the bullets. Only 'Your Rights' in the privacy policy has
   * one, and it holds the contact phrase.
   */
  closing?: string;
}

/**
 * One complete document with its own header and its own section numbering. `legalText` returns two
 * of them, the terms first and the privacy policy second.
 */
export interface LegalPart {
  header: string;
  /** Paragraphs between the header and the first section. */
  lead: string[];
  /**
   * Kept in reading order; the array order and the written numbers have to agree, as nothing here
   * sorts or checks them.
   */
  sections: LegalSection[];
}

/**
 * Wording only: the names are joined into one bullet of the terms, giving 'Dorrin or Quenta', and
 * decide nothing about who may book. A third name would read 'A or B or C'.
 */
const MULTI_DAY_TIERS = ['Dorrin', 'Quenta'];

/** The terms of use and the privacy policy; `contact` is the operator's address, a deployment value. */
export function legalText(contact: string | null): LegalPart[] {
  // Has to read well after each phrase it completes, such as 'contact us' and 'request approval',
  // and before a full stop. An empty `contact` takes the second wording just as null does, so the
  // text never ends in 'by email at' with nothing after it.
  const reach = contact ? `by email at ${contact}` : 'through your organization';
  // Built anew on each call, so callers share no arrays or objects, and a changed `contact` shows
  // up only in the result of a new call. Two calls with the same contact give equal text but
  // different references, which matters wherever the result is compared by identity.
  return [
    {
      header: 'Terms of Use',
      lead: [
        'Effective Date: June 1, 2025',
        'Korvane lets its members reserve and operate shared electric boats managed by Korvane. By creating an account or using the app, you agree to these Terms of Use.',
      ],
      sections: [
        {
          number: '1.',
          heading: 'Eligibility',
          paragraph:
            'You must be at least 18 years old and hold any boating certifications required where you sail. The information you give when you register must be accurate and kept up to date.',
        },
        {
          number: '2.',
          heading: 'Membership & Booking',
          bullets: [
            'Use of the boats is limited to active members with a valid membership plan.',
            'Each plan includes a number of sailing hours, or unlimited access, depending on its tier.',
            'You may only use the privileges of your membership level, such as its maximum hours and weekday or weekend access.',
            'Bookings are made through the app unless otherwise agreed with Korvane.',
          ],
        },
        {
          number: '3.',
          heading: 'Cancellations & Changes',
          bullets: [
            'You may cancel free of charge up to 12 hours before the booked start.',
            'A fee may apply to cancellations made within 12 hours of the booked start.',
            'Korvane may cancel or reschedule a booking for safety, technical or operational reasons.',
          ],
        },
        {
          number: '4.',
          heading: 'Use of Boats',
          bullets: [
            'You are responsible for operating the boat safely and lawfully.',
            "Local maritime rules and Korvane's safety instructions apply at all times.",
            'Return the boat clean and undamaged, at the booked harbour and time.',
            'Time past the end of your booking may be deducted from your hours or charged.',
          ],
        },
        {
          number: '5.',
          heading: 'Multi-Day Trips',
          bullets: [
            `Multi-day use is only permitted for users with specific membership tiers (e.g., ${MULTI_DAY_TIERS.join(' or ')}).`,
            `Multi-day trips must be approved in advance; request approval ${reach}.`,
            'Multi-day bookings are not yet available in the app.',
          ],
        },
        {
          number: '6.',
          heading: 'Conduct & Restrictions',
          bullets: [
            'Misuse of the boats or the app may lead to the suspension or end of your membership.',
            'Accounts may not be shared, and only registered members may operate a boat.',
          ],
        },
        {
          number: '7.',
          heading: 'Limitation of Liability',
          paragraph: 'Korvane is not liable for:',
          bullets: [
            'Damage, loss or injury arising from the use of the boats.',
            'Delays, cancellations or malfunctions.',
            'Breaches of local boating laws by members.',
          ],
        },
        {
          number: '8.',
          heading: 'Changes to Terms',
          paragraph:
            'These terms may change from time to time. We will notify you of material changes, and continued use of the app means you accept the updated terms.',
        },
        {
          number: '9.',
          heading: 'Contact',
          paragraph: `Questions about these terms? Contact us ${reach}.`,
        },
      ],
    },
    {
      header: 'Privacy Policy',
      lead: ['This policy explains how Korvane collects, uses and protects your personal information.'],
      sections: [
        {
          number: '1.',
          heading: 'Data We Collect',
          paragraph: 'We collect the following information:',
          bullets: [
            'Contact details such as your name, email address and phone number.',
            'Account information, including your membership level and sailing hours.',
            'Booking and trip history.',
            'Payment and transaction data.',
            'Device and usage data.',
            'Location data, when GPS features are turned on.',
          ],
        },
        {
          number: '2.',
          heading: 'How We Use Your Data',
          paragraph: 'We use your information to:',
          bullets: [
            'Manage your bookings and track your sailing hours.',
            'Ensure the safe use of the boats.',
            'Send you updates and booking confirmations.',
            'Provide support.',
            'Maintain security and meet our compliance obligations.',
            'Improve our service through analytics.',
          ],
        },
        {
          number: '3.',
          heading: 'Legal Basis',
          paragraph: 'We process your data on the basis of:',
          bullets: ['Your consent.', 'The contract of your membership.', 'Our legal obligations.'],
        },
        {
          number: '4.',
          heading: 'Data Sharing',
          paragraph: 'We never sell your personal data. We share it only with:',
          bullets: [
            'Service providers who help us run the service.',
            'Authorities, when the law requires it.',
            "Korvane's own internal operations.",
          ],
        },
        {
          number: '5.',
          heading: 'Data Retention',
          paragraph:
            'We keep your data while your account is active or as long as the law requires. You may ask us to delete it at any time.',
        },
        {
          number: '6.',
          heading: 'Your Rights (GDPR compliant)',
          paragraph: 'You have the right to:',
          bullets: [
            'Access your data.',
            'Have your data corrected.',
            'Have your data deleted.',
            'Object to its processing.',
            'Withdraw your consent at any time.',
          ],
          closing: `To exercise these rights, contact us ${reach}.`,
        },
        {
          number: '7.',
          heading: 'Security',
          paragraph: 'We protect your data with technical and organizational measures against loss, misuse and unauthorized access.',
        },
        {
          number: '8.',
          heading: 'Changes to this Policy',
          paragraph: 'We may update this policy and will notify you of material changes.',
        },
        {
          number: '9.',
          heading: 'Contact Us',
          paragraph: `For privacy questions, contact us ${reach}.`,
        },
      ],
    },
  ];
}

/**
 * The last group takes letters and digits only, so the full stop that ends a sentence stays out of
 * the match. Without the g flag, exec searches from the start of the text each time, so this
 * shared constant carries no position from one call to the next.
 */
const EMAIL_IN_TEXT = /[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z0-9]+/;

/** The text split around its first e-mail address (which is underlined, not a link). */
export function splitFirstEmail(text: string): { before: string; email: string; after: string } | null {
  // Finds the leftmost match only; a second address in the same text stays in `after`, unsplit.
  const match = EMAIL_IN_TEXT.exec(text);
  // Null means there is nothing to underline and the text can be used whole, as with the 'through
  // your organization' wording.
  if (!match) return null;
  return { before: text.slice(0, match.index), email: match[0], after: text.slice(match.index + match[0].length) };
}
