import { isJsonMap, type JsonMap, kindOf, RecordFormatError, RecordReader } from './record_reader';

/** A departure harbour. Compared by value: a freshly loaded list must still match the selected one. */
export class Harbour {
  constructor(
    readonly id: string,
    /** Degrees. */
    readonly lat: number,
    /** Degrees. */
    readonly lon: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): Harbour {
    const r = new RecordReader('Harbour', json);
    return new Harbour(r.requiredText('id'), r.requiredDouble('lat'), r.requiredDouble('lon'), r.requiredText('name'));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Harbour &&
      other.id === this.id &&
      other.lat === this.lat &&
      other.lon === this.lon &&
      other.name === this.name
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.id, String(this.lat), String(this.lon), this.name]) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }
}

/** The operator's organization as the client keeps it: only its harbours. */
export class OrganizationModel {
  /** null when the stored organization has no "harbours". */
  harbours: Harbour[] | null;

  constructor(harbours: Harbour[] | null) {
    this.harbours = harbours;
  }

  /** Checks the shape of the whole answer, keeps only the harbours. Throws `RecordFormatError` naming the key. */
  static fromJson(json: JsonMap): OrganizationModel {
    const r: RecordReader = new RecordReader('OrganizationModel', json);
    r.requiredText('id');
    r.requiredText('name');
    r.optText('description');
    r.optText('organizationId');
    r.optTextList('pelko_menu');
    r.optTextList('pelko_button');
    const list = r.raw('harbours');
    if (list === undefined) return new OrganizationModel(null);
    if (!Array.isArray(list)) r.fail('harbours', `must be a list of maps, not ${kindOf(list)}`);
    return new OrganizationModel(
      list.map((item, i) => {
        if (!isJsonMap(item)) r.fail('harbours', `must hold only maps, not ${kindOf(item)} at position ${i}`);
        try {
          return Harbour.fromJson(item);
        } catch (error) {
          // Name the organization too: the harbour alone does not tell which item to fix.
          if (error instanceof RecordFormatError) r.fail(`harbours[${i}].${error.key}`, error.problem);
          throw error;
        }
      }),
    );
  }
}
