package com.velmora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DirectCallPlugin.class);
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(ShellInsetsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
