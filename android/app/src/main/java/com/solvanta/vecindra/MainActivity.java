package com.solvanta.vecindra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
