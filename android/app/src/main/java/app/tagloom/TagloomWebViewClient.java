package app.tagloom;

import android.app.Activity;
import android.net.Uri;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import app.tagloom.core.MediaAddress;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/** Serves server images and videos on the app origin, so <img> and <video> carry headers and cookies. */
class TagloomWebViewClient extends BridgeWebViewClient {
    private final Bridge bridge;
    private final MediaServer media;
    private final Activity activity;

    TagloomWebViewClient(Bridge bridge, MediaServer media, Activity activity) {
        super(bridge);
        this.bridge = bridge;
        this.media = media;
        this.activity = activity;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        if (MediaAddress.PATH.equals(url.getPath()) && bridge.getHost().equals(url.getHost())) {
            return media.serve(request);
        }
        return super.shouldInterceptRequest(view, request);
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        super.onRenderProcessGone(view, detail);
        // The WebView cannot be used again once its renderer is gone: start the screen anew,
        // which loads the app from its boxes as after a cold start.
        activity.runOnUiThread(activity::recreate);
        return true;
    }
}
