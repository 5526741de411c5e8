let made = 0;

/**
 * The element keys of a form's fields by field name. The first lookup of a name makes a new key
 * and keeps it, so a field keeps one key however the form regroups its fields. A form makes one
 * set per dialog.
 */
export class RegroupedFieldKeys {
  private readonly keys = new Map<string, string>();

  get(name: string): string {
    let key = this.keys.get(name);
    if (key === undefined) {
      made += 1;
      key = `field-${made}-${name}`;
      this.keys.set(name, key);
    }
    return key;
  }
}
