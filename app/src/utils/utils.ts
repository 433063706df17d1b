// The credential encoding the service expects for user names and passwords; shared with the service.
import { convertBase64FromString, getHashFromString } from "qvcommons";

export const Utils = {
  getHashFromString: (text: string): string => getHashFromString(text),
  convertBase64FromString: (text: string): string => convertBase64FromString(text),
};
