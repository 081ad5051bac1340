import type { FrameRule } from './framing_rules.ts';
import type { HeadPoints } from '../face/face_analysis.ts';

/** The local photo configuration of one size; shared by reference and changed in place. */
export class PhotoSizeConfig {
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
  /** The head as the service measured it on `editPath`; absent for photos analysed before it did. */
  head?: HeadPoints;
  /** The document's framing rule; absent where the size is not known (the ICAO default is used). */
  frameRule?: FrameRule;

  constructor(fields: Partial<PhotoSizeConfig> & { backColor: string; idphotoWidth: number; idphotoHeight: number }) {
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
    this.head = fields.head;
    this.frameRule = fields.frameRule;
  }

  /**
   * Puts the first face of a face analysis (left, top, right, bottom) into the head fields, and its measured head
   * where there is one; absent clears them.
   */
  setHead(face: readonly number[] | undefined, head?: HeadPoints): void {
    this.originalHeadLeft = face?.[0];
    this.originalHeadTop = face?.[1];
    this.originalHeadRight = face?.[2];
    this.originalHeadBottom = face?.[3];
    this.head = face ? head : undefined;
  }

  /**
   * The map form: every key present, in this order, absent values as null (as stored in the work record); the
   * measured head follows the original keys, so records written before it read back unchanged.
   */
  toMap(): PhotoSizeConfigMap {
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
      head: this.head ?? null,
    };
  }
}

export interface PhotoSizeConfigMap {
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
  head: HeadPoints | null;
}
