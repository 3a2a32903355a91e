/**
 * Reads an application/x-www-form-urlencoded body. A name given more than
 * once becomes a list, which the route schemas then refuse. One pass, and a
 * repeated name is appended in place: a body of one name repeated thousands
 * of times costs no more than any other body of its size.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const earlier = form[name];
    if (earlier === undefined) form[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else form[name] = [earlier, value];
  }
  return form;
}
