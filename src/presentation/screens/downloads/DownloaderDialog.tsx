// Starting a download from a screen: the quality sheet when the setting says "Always ask", else
// straight away with the set quality; both only with the notification permission.
import { IonIcon } from "@ionic/react";
import { documentOutline, imageOutline, videocamOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { PixelSize } from "../../../data/repository/booru/entity/pixel-size";
import { DownloadQuality } from "../../../data/repository/setting/entity/download-quality";
import { fileExtension, mimeTypeOf } from "../../../utils/file-name";
import { useBackKey } from "../../app/back-key";
import { useAppScope } from "../../app/scopes";
import { useT } from "../../i18n";
import { checkNotificationPermission, SystemAppSettingsDialog } from "./permission-dialog";
import "./downloads.css";

export type QualityChoice = "sample" | "original";

export interface DownloaderDialogOptions {
  /** Called with the quality picked in the sheet (not when the setting picks it). */
  onItemClick?: (choice: QualityChoice) => void;
}

/**
 * What an open sheet has to remember: the post, the caller's options and done, which resolves the
 * promise that show() returned.
 */
interface SheetRequest extends DownloaderDialogOptions {
  post: Post;
  done(): void;
}

/**
 * `show(post, options)` starts a download of the post, asking for the quality when the setting
 * says so; it resolves when the sheet has closed. Render `element` where the dialogs may appear.
 */
export function useDownloaderDialog(): { show(post: Post, options?: DownloaderDialogOptions): Promise<void>; element: ReactNode } {
  const app = useAppScope();
  const t = useT();
  // Null means closed. Setting a request opens the sheet, and only one can be held at a time.
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [refused, setRefused] = useState(false);
  // The permission check is asynchronous and may answer after the screen has gone; onRefused reads
  // this before it touches state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs effects, cleanup and
    // effects once more in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Has no dependencies, so its identity is stable and show changes only with app.
  const onRefused = useCallback(() => {
    if (mounted.current) setRefused(true);
  }, []);

  const show = useCallback(
    async (post: Post, options: DownloaderDialogOptions = {}) => {
      // Read at the moment of the call, so a changed setting counts from the next download on.
      const quality = app.downloadSettingState.value.quality;
      if (quality === DownloadQuality.ask) {
        // The promise stays pending while the sheet is open and is resolved by close(), whether a
        // quality was chosen or the sheet dismissed. The permission is not checked on this path
        // yet; that happens after the choice.
        await new Promise<void>((resolve) => setSheet({ post, ...options, done: resolve }));
        return;
      }
      if (!(await checkNotificationPermission(app.platform, onRefused))) return;
      // A post without a sample has only its original to give.
      const url = quality === DownloadQuality.sample && post.sampleFile !== "" ? post.sampleFile : post.originalFile;
      // With a preset quality the caller waits for download() itself, and a rejection reaches the
      // caller. On the sheet's path the download is started without waiting.
      await app.downloader().download(post, { url });
    },
    [app, onRefused],
  );

  // Every way out of the sheet passes through here, so the caller's promise is resolved along with
  // it.
  const close = () => {
    sheet?.done();
    setSheet(null);
  };

  const element = (
    <>
      {sheet && (
        <DownloaderDialog
          post={sheet.post}
          onClose={close}
          onChoose={async (choice) => {
            // Checked before anything else, so a refusal neither reports the choice nor starts a
            // download. The downloads page relies on this: its onItemClick clears the old entry,
            // which must survive a refusal.
            const granted = await checkNotificationPermission(app.platform, onRefused);
            if (granted) {
              // Called before the new download starts, so what the caller removes here is the old
              // entry and not the one about to be made.
              sheet.onItemClick?.(choice);
              const url = choice === "sample" ? sheet.post.sampleFile : sheet.post.originalFile;
              void app.downloader().download(sheet.post, { url });
            }
            // Runs after a refusal too, which leaves the settings dialog on its own without the
            // sheet beneath it.
            close();
          }}
        />
      )}
      {refused && (
        <SystemAppSettingsDialog
          title={t.downloads.title}
          content={t.downloads.noPermission}
          onClose={() => setRefused(false)}
          openSettings={() => void app.platform.permissions.openAppSettings()}
        />
      )}
    </>
  );
  return { show, element };
}

/**
 * Chooses by the front part of the MIME type: "video/mp4" gives the video icon, "image/png" the
 * image icon, anything else the plain document.
 */
function kindIcon(address: string): string {
  const type = mimeTypeOf(address);
  if (type.startsWith("video")) return videocamOutline;
  if (type.startsWith("image")) return imageOutline;
  return documentOutline;
}

/** The sample's size, measured by loading it when the server did not give it. */
function useSampleSize(post: Post): PixelSize {
  const app = useAppScope();
  const known = post.sampleSize;
  const [measured, setMeasured] = useState<PixelSize | null>(null);
  const isPhoto = mimeTypeOf(post.sampleFile).startsWith("image");
  useEffect(() => {
    // Loads nothing when the size is known, when there is no sample, or when the sample is not an
    // image, as an Image element could not measure it.
    if (known.isKnown || !isPhoto || post.sampleFile === "") return;
    const image = new Image();
    image.onload = () => setMeasured(new PixelSize(image.naturalWidth, image.naturalHeight));
    // Goes through the platform's media source with the post's headers, the same way the
    // thumbnails of the downloads page are loaded.
    image.src = app.platform.media.src({ url: post.sampleFile, headers: app.postHeaders(post) });
    return () => {
      // Detached so that a load finishing after the sheet has closed, or after the post has
      // changed, does not set a size.
      image.onload = null;
    };
  }, [app, post, known.isKnown, isPhoto]);
  // Until the picture has loaded, or if it fails to, this is the post's own unknown size, and the
  // sheet shows the text for an unknown size.
  return measured ?? known;
}

/** The quality sheet. */
export function DownloaderDialog({ post, onClose, onChoose }: { post: Post; onClose(): void; onChoose(choice: QualityChoice): void }) {
  // The sample row appears only if the post has a sample file; the original is offered in every
  // case. A row reports just the choice, and the permission check, the download and the closing
  // are left to onChoose.
  const t = useT();
  useBackKey(() => onClose(), true, 100);
  const sampleSize = useSampleSize(post);
  const sizeText = (size: PixelSize) => (size.isKnown ? size.toString() : t.downloadActions.unknownSize);
  return (
    <div className="sheet-barrier" onClick={onClose}>
      <div className="sheet" role="dialog" aria-label={t.downloads.title} onClick={(event) => event.stopPropagation()}>
        <div className="sheet__title">{t.downloads.title}</div>
        {post.sampleFile !== "" && (
          <QualityRow
            icon={kindIcon(post.sampleFile)}
            title={t.fileSample}
            subtitle={`${sizeText(sampleSize)}, ${fileExtension(post.sampleFile)}`}
            onClick={() => onChoose("sample")}
          />
        )}
        <QualityRow
          icon={kindIcon(post.originalFile)}
          title={t.fileOg}
          subtitle={`${sizeText(post.originalSize)}, ${fileExtension(post.originalFile)}`}
          onClick={() => onChoose("original")}
        />
      </div>
    </div>
  );
}

function QualityRow({ icon, title, subtitle, onClick }: { icon: string; title: string; subtitle: string; onClick(): void }) {
  return (
    <button type="button" className="sheet__row" onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="sheet__text">
        <span className="sheet__row-title">{title}</span>
        <span className="sheet__row-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
