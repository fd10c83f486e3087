package app.tagloom;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TagloomNativePlugin.class);
        super.onCreate(savedInstanceState);
        MediaServer media = MediaServer.get(getApplicationContext());
        bridge.setWebViewClient(new TagloomWebViewClient(bridge, media, this));
    }
}
