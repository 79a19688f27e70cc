package id.arvela.exam.smp;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The phone's font-size setting must not change the exam's layout.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
