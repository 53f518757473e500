package co.com.varnok.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
