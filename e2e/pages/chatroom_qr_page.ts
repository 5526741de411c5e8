import { decodeQrFrame } from "../../src/platform/camera_scanner";
import { LetterAvatarImage } from "../../src/utils/profile/letter_avatar_image";
import {
  ChatroomQrColour,
  ChatroomQrEncoder,
  ChatroomQrStyle,
  paintChatroomQr,
} from "../../src/widgets/chatroom/chatroom_qr_symbol";

/** Paints invitation symbols at given pixel sides and reads them back with the app's scanner. */
interface ChatroomQrReads {
  /** Every look, with the letter picture in the middle and without, of each link at each side: what did not read back. */
  unread(links: readonly string[], sides: readonly number[]): Promise<string[]>;
}

async function letterPicture(name: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = (await LetterAvatarImage.forName(name)).url;
  await image.decode();
  return image;
}

const reads: ChatroomQrReads = {
  async unread(links, sides) {
    const picture = await letterPicture("Invite room");
    const failures: string[] = [];
    for (const link of links) {
      const code = link.slice(link.lastIndexOf("/") + 1);
      const symbol = ChatroomQrEncoder.buildSymbol(code, link);
      for (const side of sides) {
        for (const style of ChatroomQrStyle.values) {
          for (const avatar of [picture, null]) {
            const canvas = new OffscreenCanvas(side, side);
            const context = canvas.getContext("2d");
            if (context === null) throw new Error("no 2D canvas");
            const decoration = ChatroomQrEncoder.decorationFor(style, ChatroomQrColour.black, avatar);
            paintChatroomQr(context, symbol, decoration, side);
            const read = decodeQrFrame(context.getImageData(0, 0, side, side).data, side, side);
            if (read?.rawValue !== link)
              failures.push(`${style.id}${avatar ? " with picture" : ""} at ${side} px: ${link}`);
          }
        }
      }
    }
    return failures;
  },
};

(window as unknown as { chatroomQr: ChatroomQrReads }).chatroomQr = reads;
document.body.dataset.ready = "true";
