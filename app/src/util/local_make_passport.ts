/** The local photo configuration of one size; shared by reference and changed in place. */
export class LocalMakePassport {
  editPath?: string;
  originalWidth?: number;
  originalHeight?: number;
  originalHeadLeft?: number;
  originalHeadRight?: number;
  originalHeadBottom?: number;
  originalHeadTop?: number;
  backColor: string;
  isTempFile?: boolean;
  idphotoWidth: number;
  idphotoHeight: number;

  constructor(fields: Partial<LocalMakePassport> & { backColor: string; idphotoWidth: number; idphotoHeight: number }) {
    this.editPath = fields.editPath;
    this.originalWidth = fields.originalWidth;
    this.originalHeight = fields.originalHeight;
    this.originalHeadLeft = fields.originalHeadLeft;
    this.originalHeadRight = fields.originalHeadRight;
    this.originalHeadBottom = fields.originalHeadBottom;
    this.originalHeadTop = fields.originalHeadTop;
    this.backColor = fields.backColor;
    this.isTempFile = fields.isTempFile;
    this.idphotoWidth = fields.idphotoWidth;
    this.idphotoHeight = fields.idphotoHeight;
  }

  /** Puts the first face of a face analysis (left, top, right, bottom) into the head fields; absent clears them. */
  setHead(face: readonly number[] | undefined): void {
    this.originalHeadLeft = face?.[0];
    this.originalHeadTop = face?.[1];
    this.originalHeadRight = face?.[2];
    this.originalHeadBottom = face?.[3];
  }

  /** The map form: every key present, in this order, absent values as null (as stored in the work record). */
  toMap(): LocalMakePassportMap {
    return {
      editPath: this.editPath ?? null,
      originalWidth: this.originalWidth ?? null,
      originalHeight: this.originalHeight ?? null,
      originalHeadLeft: this.originalHeadLeft ?? null,
      originalHeadRight: this.originalHeadRight ?? null,
      originalHeadBottom: this.originalHeadBottom ?? null,
      originalHeadTop: this.originalHeadTop ?? null,
      backColor: this.backColor,
      isTempFile: this.isTempFile ?? null,
      idphotoWidth: this.idphotoWidth,
      idphotoHeight: this.idphotoHeight,
    };
  }
}

export interface LocalMakePassportMap {
  editPath: string | null;
  originalWidth: number | null;
  originalHeight: number | null;
  originalHeadLeft: number | null;
  originalHeadRight: number | null;
  originalHeadBottom: number | null;
  originalHeadTop: number | null;
  backColor: string;
  isTempFile: boolean | null;
  idphotoWidth: number;
  idphotoHeight: number;
}
