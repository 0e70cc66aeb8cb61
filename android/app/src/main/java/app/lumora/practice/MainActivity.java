package app.lumora.practice;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
