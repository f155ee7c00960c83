/** The description as the web view shows it: one paragraph around the event's HTML. */
export function descriptionDocument(deskripsi: string | undefined): string {
  return '<p>' + (deskripsi ?? '') + '</p>';
}
