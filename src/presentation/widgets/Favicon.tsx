/*
 * Shows a globe until the site's icon has loaded, then swaps the image in. The image is mounted
 * but hidden during loading, since its own load and error events drive the state. That state
 * records the address it belongs to.
 */
import { IonIcon } from "@ionic/react";
import { globeOutline } from "ionicons/icons";
import { useState } from "react";
import { useAppScope } from "../app/scopes";
import { faviconAddressOf } from "./favicon-address";

export interface FaviconProps {
  /**
   * A full URL with its scheme; a bare host name does not parse and leaves the globe.
   */
  homepage: string;
  /** Size of the box, px. */
  size?: number;
  /** Size of the icon inside it, px. */
  iconSize?: number;
  shape?: "none" | "circle";
}

/** The server's icon from the favicon service; a globe while it loads, on failure or without a host. */
export function Favicon({ homepage, size = 24, iconSize = size, shape = "none" }: FaviconProps) {
  const address = faviconAddressOf(homepage, useAppScope().faviconServiceBase);
  const [state, setState] = useState<{ address?: string; loaded: boolean; failed: boolean }>({ loaded: false, failed: false });
  // A result counts only for the address it was recorded for. If the icon of one homepage failed
  // and the prop changes to another, this starts afresh in the same render, without an effect to
  // reset the state.
  const current = state.address === address ? state : { address, loaded: false, failed: false };
  const showImage = address !== undefined && !current.failed;
  return (
    <span className="favicon" style={{ width: size, height: size }}>
      {!current.loaded && <IonIcon icon={globeOutline} style={{ fontSize: iconSize }} aria-hidden="true" />}
      {showImage && (
        <img
          src={address}
          alt=""
          width={iconSize}
          height={iconSize}
          style={{
            display: current.loaded ? "block" : "none",
            borderRadius: shape === "circle" ? "50%" : undefined,
            objectFit: "contain",
          }}
          onLoad={() => setState({ address, loaded: true, failed: false })}
          onError={() => setState({ address, loaded: false, failed: true })}
        />
      )}
    </span>
  );
}
