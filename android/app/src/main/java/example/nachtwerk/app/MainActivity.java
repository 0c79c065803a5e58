package example.nachtwerk.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
