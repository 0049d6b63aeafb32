// The UI page document carries marks, `{{name}}`, that the host fills as it
// serves it. Start-up gives their values (the outside addresses the page calls
// and its content security policy admits); each goes into an attribute.

/** The value of each mark, by its name. */
export type PageDocumentMarks = Readonly<Record<string, string>>;

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function fillPageDocument(html: string, marks: PageDocumentMarks): string {
  let filled = html;
  for (const [name, value] of Object.entries(marks)) {
    const text = escapeAttribute(value);
    filled = filled.replaceAll(`{{${name}}}`, () => text);
  }
  return filled;
}
